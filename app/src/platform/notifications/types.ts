/** The runtime notification permission: 'default' means the user has not answered yet. */
export type NotificationStatus = 'granted' | 'denied' | 'default'

export interface Notifications {
  status(): Promise<NotificationStatus>
  /** Shows the prompt where the browser allows it; true only when the permission ends up granted. */
  request(): Promise<boolean>
}
