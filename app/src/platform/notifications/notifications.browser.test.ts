import { notificationsContract } from './contract'
import { webNotifications } from './web'

// Headless Chromium without a grant answers "denied" after a moment.
notificationsContract('Notification API', webNotifications)
