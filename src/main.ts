import './inlinedSheets'
import { createApp } from 'vue'
import App, { launch } from './App.vue'
import { store, key } from '@/store'
import { pages, FIRST_PAGE } from './pages'
import { setupStack, start } from '@/platform/stack'
import { watchUiKitA11y } from '@/platform/uiKitA11y'
import { isShownFailure } from '@/common/request'
import { isGuarded } from '@/common/utils/page'
import { ROLE_PAGE } from '@/common/utils/login'
import { startLiveMessages } from '@/common/utils/liveMessages'
import { startAccountGate } from '@/common/utils/accountGate'
import { followPageSession } from '@/common/request/pageSession'
import { restoreElderMode } from '@/common/utils/elderMode'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { linkManifest } from '@/platform/manifest'
import { afterPageSettled } from '@/platform/paint'
import '@/styles/theme.css'
import '@/styles/elder.css'
import '@/styles/base.css'
import '@/styles/status.css'

// a failed request has shown its message already; callers may leave the rejection unhandled
window.addEventListener('unhandledrejection', (e) => {
  if (isShownFailure(e.reason)) e.preventDefault()
})

// Without a touch screen, a mouse drives the UI kit's touch-only parts (number keyboard, swipes) as
// a finger would; a phone never loads that code.
const mouseAsFinger = 'ontouchstart' in window ? null : import('@vant/touch-emulator').catch(() => {})

/** The screen the address names (a reload or a link), or null for the entry screen. */
function addressed(): string | null {
  const path = location.pathname.replace(/^\/+/, '')
  if (!path || !pages.some((p) => p.path === path)) return null
  const short = path.replace(/^pages\//, '').replace(/\/index$/, '')
  if (isGuarded(short) && !store.getters.userOnline) return ROLE_PAGE
  return `/${path}${location.search}`
}

async function boot() {
  await mouseAsFinger
  restoreElderMode()
  await launch(store)
  setupStack({ pages })
  const app = createApp(App)
  app.use(store, key)
  app.mount('#app')
  watchUiKitA11y()
  await start(addressed(), `/${FIRST_PAGE}`)
  // the stream is opened once the first screen is on view with its pictures, not while they load
  void afterPageSettled().then(() => {
    startLiveMessages(store)
    followPageSession(store)
    startAccountGate(store)
  })
}

/** The launch picture of index.html stays until the first screen has rendered. */
function dropLaunchPicture() {
  const launch = document.getElementById('launch')
  if (!launch) return
  // the first screen is live: touches go to it while the picture fades
  launch.style.pointerEvents = 'none'
  launch.style.transition = 'opacity 0.2s'
  launch.style.opacity = '0'
  setTimeout(() => launch.remove(), 200)
}

boot()
  .catch((err) => console.error('[boot]', err))
  .finally(dropLaunchPicture)
registerServiceWorker()
void linkManifest()
