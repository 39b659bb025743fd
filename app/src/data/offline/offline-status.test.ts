/*
 * Drives the offline flag through a connectivity held in memory and checks both its value and what
 * a listener is told. Link events and the reports of pages write the same flag, so the last one to
 * speak wins. `setUp` listens before a test changes anything, which is why `notified` can be
 * compared as a whole sequence: a value equal to the one before must leave no entry in it.
 */
import { describe, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import type { Subscribable } from '../../core/subscribable'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { createTestContainer } from '../../platform/testing/test-platform'
import { offlineStatusProvider } from './offline-status'

async function setUp(initial: readonly LinkKind[] = ['wifi']) {
  const connectivity = memoryConnectivity(initial)
  const ref = handleOf(await createTestContainer({ connectivity }))
  const notified: boolean[] = []
  ref.listen(offlineStatusProvider, (_, next) => notified.push(next))
  return { connectivity, ref, status: ref.read(offlineStatusProvider.holder), notified }
}

describe('OfflineStatus', () => {
  it('starts false, even without a link, until a link event or a fallback', async () => {
    const { connectivity, ref, status } = await setUp(['none'])
    expect(ref.read(offlineStatusProvider)).toBe(false)
    connectivity.set(['wifi'])
    connectivity.set(['none'])
    expect(ref.read(offlineStatusProvider)).toBe(true)
    expect(status.state).toBe(true)
  })

  it('follows link events and reports, notifying only on a change of value', async () => {
    const { connectivity, status, notified } = await setUp()
    status.reportOnline() // already online: nothing
    status.reportOffline() // a page found no link
    status.reportOffline()
    connectivity.set(['mobile']) // link event true clears it
    connectivity.set(['none'])
    connectivity.set([]) // still no link
    status.reportOnline() // a page got a network answer
    connectivity.set(['wifi']) // a link, already online
    // Four of the eight steps change the value: the first offline report, mobile, none and the
    // online report.
    expect(notified).toEqual([true, false, true, false])
  })

  it('clears the flag on a switch from Wi-Fi to mobile data', async () => {
    const { connectivity, status, ref } = await setUp()
    status.reportOffline()
    connectivity.set(['mobile'])
    expect(ref.read(offlineStatusProvider)).toBe(false)
  })

  it('ignores errors on the link stream', async () => {
    // Does nothing until a subscriber's error callback replaces it, so the holder must be read,
    // which subscribes it, before this is called.
    let fail: (error: unknown) => void = () => {}
    const changes: Subscribable<readonly LinkKind[]> = {
      subscribe(observer) {
        fail = observer.error
        return { unsubscribe() {} }
      },
    }
    const connectivity = { current: async () => ['wifi'] as const, changes }
    const ref = handleOf(await createTestContainer({ connectivity }))
    // The flag is raised first, since an error that reset it to false would not show on a flag
    // still at false.
    ref.read(offlineStatusProvider.holder).reportOffline()
    fail(new Error('monitor lost'))
    expect(ref.read(offlineStatusProvider)).toBe(true)
  })
})
