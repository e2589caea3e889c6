// The push service's device plugin, as a browser can stand in for it. A browser page cannot
// register with the push service, so no registration ID ever arrives (sign-ins then send "");
// a developer can set one under DEV_REGISTRATION_ID_KEY to see it travel.
import { openAppSettings } from './device'
import { getStorageSync } from './storage'

export const DEV_REGISTRATION_ID_KEY = '__dev_push_registration_id'
/** Window event a test dispatches to act out a tapped notification. */
export const NOTIFICATION_OPENED_EVENT = 'push:notification-opened'

export interface PermissionAnswer {
  /** 1 granted, 0 not granted */
  status: 0 | 1
}

function browserPermission(): PermissionAnswer {
  const N = (globalThis as { Notification?: { permission?: string } }).Notification
  return { status: N?.permission === 'denied' ? 0 : 1 }
}

let initialised = false
let alias = ''

export function init(): void {
  initialised = true
}

export function isInitialised(): boolean {
  return initialised
}

/** iOS: asks for permission to show notifications. The stand-in reports what the browser allows, without prompting. */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  return browserPermission()
}

/** Other platforms: whether notifications are enabled for the app. */
export async function isNotificationEnabled(): Promise<PermissionAnswer> {
  return browserPermission()
}

export function openNotificationSettings(): Promise<boolean> {
  return openAppSettings()
}

export async function setAlias(name: string): Promise<void> {
  alias = name
}

export function getAlias(): string {
  return alias
}

/** Calls back with the device's registration ID when the push service hands one out. */
export function getRegistrationID(callback: (id: string) => void): void {
  const id = getStorageSync<string>(DEV_REGISTRATION_ID_KEY)
  if (typeof id === 'string' && id) setTimeout(() => callback(id), 0)
}

export type OpenedListener = (payload: unknown) => void
const listeners = new Set<OpenedListener>()
let wired = false

function wire(): void {
  if (wired || typeof window === 'undefined') return
  wired = true
  window.addEventListener(NOTIFICATION_OPENED_EVENT, (e) => {
    for (const fn of [...listeners]) fn((e as CustomEvent).detail)
  })
}

/** Listens for taps on notifications; the same listener is kept once. Returns its remover. */
export function addNotificationOpenedListener(listener: OpenedListener): () => void {
  wire()
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export interface LocalNotification {
  title: string
  body: string
  /** handed to the opened-notification listeners when the user taps it */
  payload?: unknown
  /** one notification per tag: a newer one replaces it */
  tag?: string
}

/**
 * Shows a notification the way the push service would when the app is in the background.
 * The stand-in uses the browser's notifications, only where the user has allowed them;
 * a tap brings the page forward and goes down the same path as a tapped push notification.
 * Answers whether anything was shown.
 */
export function showLocalNotification(n: LocalNotification): boolean {
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  if (typeof N !== 'function' || N.permission !== 'granted') return false
  try {
    const shown = new N(n.title, { body: n.body, tag: n.tag })
    shown.onclick = () => {
      try {
        window.focus()
      } catch {
        /* not ours to focus */
      }
      shown.close()
      window.dispatchEvent(new CustomEvent(NOTIFICATION_OPENED_EVENT, { detail: n.payload }))
    }
    return true
  } catch {
    // some browsers allow notifications only from a service worker
    return false
  }
}

/** Whether the user has not yet been asked about notifications, so asking can still help. */
export function canAskNotificationPermission(): boolean {
  const N = (globalThis as { Notification?: { permission?: string } }).Notification
  return !!N && N.permission === 'default'
}

/** Asks the user to allow notifications (call it from a tap); answers what they chose. */
export async function askNotificationPermission(): Promise<PermissionAnswer> {
  const N = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification
  if (!N?.requestPermission) return { status: 0 }
  try {
    return { status: (await N.requestPermission()) === 'granted' ? 1 : 0 }
  } catch {
    return { status: 0 }
  }
}
