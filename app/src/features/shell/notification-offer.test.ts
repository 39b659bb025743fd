/*
 * Runs the offer of the notification permission over a signed-in app, with the permission itself
 * held in memory. `signedIn` restores a stored token, binds the offer, and returns helpers that
 * write download rows through the DAO. Those rows come back through the live downloads list, which
 * is what the offer listens to. The message bar then shows whether an offer was made, and
 * `requests` counts the prompts.
 */
import { signIn } from '@sonkora/server/testing'
import { describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { authControllerProvider } from '../../data/auth-repository'
import { downloadsDaoProvider, downloadsStreamProvider } from '../../data/db-providers'
import { MemoryNotifications } from '../../platform/notifications/memory'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { freshPhone, referenceServer } from '../../testing/reference-server'
import { messageBarProvider } from '../../widgets/message-bar'
import { bindNotificationOffer } from './notification-offer'
import { shellTexts } from './shell-texts'

const server = referenceServer()

/** A download row as its transfer leaves it. */
const finished = (trackId: string) => ({
  trackId,
  title: trackId,
  artistName: 'Ama',
  quality: 'data_saver',
  remoteUrl: '/m',
  status: 'completed' as const,
  filePath: `downloads/${trackId}.audio`,
})

async function signedIn(notifications = new MemoryNotifications()) {
  const secureStore = memorySecureStore()
  // Stored before the container is made, since the app restores its sign-in from this store.
  await secureStore.write('sonkora_token', (await signIn(server().url, freshPhone(), 'Ama')).token)
  const ref = handleOf(await createTestContainer({ secureStore, notifications }))
  await vi.waitFor(() => expect(ref.read(authControllerProvider).user).toBeDefined(), { timeout: 10_000 })
  // Binding fixes the moment from which a completed download counts, so rows written with an
  // earlier time are old ones.
  const unbind = bindNotificationOffer(ref)
  const dao = ref.read(downloadsDaoProvider)
  const statusOf = (trackId: string) =>
    (ref.read(downloadsStreamProvider).value ?? []).find((row) => row.trackId === trackId)?.status
  /** A transfer seen running, then finished; `seenRunning: false` for one whose row arrives finished. */
  const complete = async (trackId: string, { seenRunning = true } = {}) => {
    if (seenRunning) {
      await dao.upsert({ trackId, title: trackId, artistName: 'Ama', quality: 'data_saver', remoteUrl: '/m' })
      // Without this wait the running and the finished row could arrive in one delivery, and the
      // transfer would never be seen running.
      await vi.waitFor(() => expect(statusOf(trackId)).toBeDefined())
    }
    await dao.upsert(finished(trackId))
  }
  const shown = () => ref.read(messageBarProvider).message
  /** Once the live list shows the download completed, and what that set off has run. */
  const settled = async (trackId: string) => {
    await vi.waitFor(() => expect(statusOf(trackId)).toBe('completed'))
    // `offer` awaits the stored flag and the permission status before it shows anything. Letting
    // the event loop turn gives an unwanted offer time to appear before a test asserts that there
    // is none.
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { ref, complete, shown, settled, unbind, notifications }
}

describe('the notification permission', () => {
  it('is offered once, after a first download completes, and asked for only on "Autoriser"', async () => {
    const { complete, shown, unbind, notifications } = await signedIn()
    await complete('t1')
    await vi.waitFor(() => expect(shown()?.text).toBe(shellTexts.notificationOffer.text))
    // Showing the offer must not open the prompt; only its action does.
    expect(notifications.requests).toBe(0)
    shown()!.action!.run()
    await vi.waitFor(() => expect(notifications.requests).toBe(1))
    unbind()
  })

  it('is not offered for a download finished before, nor its removal undone; it is for one seen only finished', async () => {
    const { ref, complete, shown, settled, unbind } = await signedIn()
    const dao = ref.read(downloadsDaoProvider)
    const anHourAgo = new Date(Date.now() - 3_600_000)
    // One hour (3,600,000 ms) before now, thus earlier than the binding, so this completed row
    // must not set off an offer.
    await dao.upsert({ ...finished('t0'), updatedAt: anHourAgo })
    await settled('t0')
    const [before] = (ref.read(downloadsStreamProvider).value ?? []).filter((row) => row.trackId === 't0')
    await dao.remove(['t0'])
    await vi.waitFor(() => expect(ref.read(downloadsStreamProvider).value).toEqual([]), { timeout: 10_000 })
    // The track's id is already among those seen completed, which by itself keeps the returning
    // row from counting as a new download.
    await dao.restore(before!)
    await settled('t0')
    expect(shown()).toBeNull()

    // Asked for and finished between two deliveries of the list: never seen running.
    await complete('t1', { seenRunning: false })
    await vi.waitFor(() => expect(shown()?.text).toBe(shellTexts.notificationOffer.text), { timeout: 10_000 })
    unbind()
  })

  it('is not offered again, nor to a listener who answered', async () => {
    const { ref, complete, shown, settled, unbind } = await signedIn()
    await complete('t1')
    await vi.waitFor(() => expect(shown()?.text).toBe(shellTexts.notificationOffer.text))
    // Emptying the bar first makes the later `null` mean that no second offer came.
    ref.read(messageBarProvider.holder).hide()
    await complete('t2')
    await settled('t2')
    expect(shown()).toBeNull()
    unbind()

    const answered = new MemoryNotifications()
    // `offer` goes on only when the status is `default`; with `denied` it returns before it shows
    // or stores anything.
    answered.status = async () => 'denied'
    const other = await signedIn(answered)
    await other.complete('t3')
    await other.settled('t3')
    expect(other.shown()).toBeNull()
    other.unbind()
  })
})
