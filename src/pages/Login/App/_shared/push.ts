// Push registration, repeated each time the password sign-in screen is shown, so that every
// sign-in request can carry the device's registration ID.
import {
  addNotificationOpenedListener,
  getRegistrationID,
  init,
  isNotificationEnabled,
  openNotificationSettings,
  requestNotificationPermission,
  setAlias,
} from '@/platform/push'

export const PUSH_ALIAS = 'dedar'

/** Asks for permission (iOS) or checks it (others), sets the alias, and reports the registration ID when it comes. */
export function registerPush(platform: string | undefined, onRegistrationId: (id: string) => void): () => void {
  if (platform === 'ios') {
    requestNotificationPermission().then((r) => {
      if (r.status === 0) openNotificationSettings()
    })
  } else {
    init()
    isNotificationEnabled().then((r) => {
      if (r.status === 0) openNotificationSettings()
    })
  }
  setAlias(PUSH_ALIAS)
  getRegistrationID(onRegistrationId)
  // a tapped notification does nothing on this screen
  return addNotificationOpenedListener(ignoreNotification)
}

function ignoreNotification(): void {}
