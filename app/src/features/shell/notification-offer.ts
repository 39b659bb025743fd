import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { authControllerProvider } from '../../data/auth-repository'
import { type Download, fromSeconds, nowSeconds } from '../../data/db/rows'
import { downloadsStreamProvider } from '../../data/db-providers'
import { notificationsAllowedProvider } from '../../platform/notifications/notification-permission'
import { platformProvider } from '../../platform/platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { shellTexts } from './shell-texts'

const offeredKey = 'notifications_offered'

/**
 * Playback never waits for the notification prompt. The permission is asked for once, when it starts to serve
 * the listener: after a first download has completed, with a sentence that says what it is for.
 */
export function bindNotificationOffer(handle: Handle): () => void {
  // A download completed from now on, and not seen completed before (a removal undone brings its row back). A
  // transfer may go from asked to finished between two deliveries: the row need not be seen running.
  const since = fromSeconds(nowSeconds())
  const seenCompleted = new Set<string>()
  const onDownloads = (_: unknown, next: { status: string; value?: readonly Download[] }) => {
    if (next.status !== 'data' || !next.value) return
    const completed = next.value.filter((row) => row.status === 'completed')
    const finished = completed.some((row) => !seenCompleted.has(row.trackId) && row.updatedAt >= since)
    for (const row of completed) seenCompleted.add(row.trackId)
    if (finished)
      offer(handle).catch((error: unknown) =>
        swallowed('offering the notifications failed', 'playback works without them', error),
      )
  }
  // Downloads exist only for a signed-in listener; signed out, the database stays closed.
  let stopDownloads = () => {}
  const follow = (signedIn: boolean) => {
    stopDownloads()
    stopDownloads = signedIn ? handle.listen(downloadsStreamProvider, onDownloads) : () => {}
  }
  const stopAuth = handle.listen(authControllerProvider, (previous, next) => {
    if (Boolean(previous.user) !== Boolean(next.user)) follow(Boolean(next.user))
  })
  follow(Boolean(handle.read(authControllerProvider).user))
  return () => {
    stopAuth()
    stopDownloads()
  }
}

async function offer(handle: Handle): Promise<void> {
  const { preferences, notifications } = handle.read(platformProvider)
  if ((await preferences.getBool(offeredKey)) || (await notifications.status()) !== 'default') return
  await preferences.setBool(offeredKey, true)
  handle.read(messageBarProvider.holder).show(shellTexts.notificationOffer.text, {
    durationMs: 8000,
    action: {
      label: shellTexts.notificationOffer.allow,
      run: () =>
        void notifications
          .request()
          .finally(() => handle.invalidate(notificationsAllowedProvider))
          .catch((error: unknown) =>
            swallowed('the notification prompt failed', 'playback works without it', error),
          ),
    },
  })
}
