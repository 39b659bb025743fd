import type { NotificationStatus, Notifications } from './types'

/** The Notification API; a browser without it counts as having refused. */
export function webNotifications(): Notifications {
  const supported = typeof Notification !== 'undefined'
  return {
    status: async (): Promise<NotificationStatus> => (supported ? Notification.permission : 'denied'),
    request: async () => supported && (await Notification.requestPermission()) === 'granted',
  } satisfies Notifications
}
