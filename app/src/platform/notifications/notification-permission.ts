import { asyncProvider } from '../../core/container'
import { platformProvider } from '../platform'
import type { Notifications } from './types'

/** The notification permission that playback asks for before its first start and the settings show. */
export class NotificationPermission {
  readonly #notifications: Notifications

  constructor(notifications: Notifications) {
    this.#notifications = notifications
  }

  async isGranted(): Promise<boolean> {
    return (await this.#notifications.status()) === 'granted'
  }

  /** Shows the prompt where the browser allows it; true only when the permission is granted. */
  request(): Promise<boolean> {
    return this.#notifications.request()
  }
}

/** Read once; the shell invalidates it when the app returns to the foreground. */
export const notificationsAllowedProvider = asyncProvider((ref) =>
  new NotificationPermission(ref.watch(platformProvider).notifications).isGranted(),
)
