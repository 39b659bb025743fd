import { notificationsContract } from './contract'
import { MemoryNotifications } from './memory'

notificationsContract('memory, granted', () => new MemoryNotifications('granted'))
notificationsContract('memory, denied', () => new MemoryNotifications('denied'))
