// 长辈模式: larger text and controls, stronger contrast and a simpler home tab.
// The choice belongs to the device, so it outlives a sign-out.
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { ELDER_MODE } from './storageKeys'

export const elderMode = ref(false)

function apply(): void {
  document.documentElement.classList.toggle('elder', elderMode.value)
}

/** Reads the stored choice; called once before the first screen is drawn. */
export function restoreElderMode(): void {
  elderMode.value = getStorageSync(ELDER_MODE) === true
  apply()
}

export function setElderMode(on: boolean): void {
  elderMode.value = on
  setStorageSync(ELDER_MODE, on)
  apply()
}
