import { describe, expect, it, vi } from 'vitest'
import { handleOf } from '../core/container'
import { memoryConnectivity } from '../platform/connectivity/memory'
import type { Connectivity, LinkKind } from '../platform/connectivity/types'
import { createTestContainer } from '../platform/testing/test-platform'
import { ConnectivityService, linkStatusProvider } from './connectivity'

const failing: Connectivity = {
  current: () => Promise.reject(new Error('monitor unavailable')),
  changes: { subscribe: () => ({ unsubscribe() {} }) },
}

describe('ConnectivityService', () => {
  it.each<[readonly LinkKind[], boolean, boolean]>([
    [['wifi'], true, true],
    [['ethernet'], true, true],
    [['mobile'], true, false],
    [['wifi', 'mobile'], true, true],
    [['vpn', 'mobile'], true, false],
    [['none'], false, false],
    [[], false, false],
  ])('links %j: hasLink %s, isOnWifi %s', async (kinds, link, wifi) => {
    const service = new ConnectivityService(memoryConnectivity(kinds))
    expect(await service.hasLink()).toBe(link)
    expect(await service.isOnWifi()).toBe(wifi)
  })

  it('counts a monitor that cannot answer as a link, but lets isOnWifi fail', async () => {
    const service = new ConnectivityService(failing)
    expect(await service.hasLink()).toBe(true)
    await expect(service.isOnWifi()).rejects.toThrow('monitor unavailable')
  })

  it('gives one value per reported change, equal values included', () => {
    const monitor = memoryConnectivity(['wifi'])
    const seen: boolean[] = []
    new ConnectivityService(monitor).linkChanges().subscribe({ next: (link) => seen.push(link), error() {} })
    monitor.set(['mobile'])
    monitor.set(['none'])
    monitor.set([])
    monitor.set(['wifi', 'mobile'])
    expect(seen).toEqual([true, false, false, true])
  })

  it('starts linkStatusProvider from the current link, so a return after a start without one shows', async () => {
    const connectivity = memoryConnectivity(['none'])
    const ref = handleOf(await createTestContainer({ connectivity }))
    const seen: unknown[] = []
    const stop = ref.listen(linkStatusProvider, (_, next) => seen.push(next))
    expect(ref.read(linkStatusProvider).status).toBe('loading')
    await vi.waitFor(() => expect(ref.read(linkStatusProvider)).toEqual({ status: 'data', value: false }))
    connectivity.set(['mobile'])
    stop()
    expect(seen).toEqual([
      { status: 'data', value: false },
      { status: 'data', value: true },
    ])
  })

  it('lets a change that comes before the answer about the current link win', async () => {
    let answer: (kinds: readonly LinkKind[]) => void = () => {}
    const monitor = memoryConnectivity(['none'])
    const slow = {
      ...monitor,
      current: () => new Promise<readonly LinkKind[]>((resolve) => (answer = resolve)),
    }
    const ref = handleOf(await createTestContainer({ connectivity: slow }))
    const stop = ref.listen(linkStatusProvider, () => {})
    monitor.set(['wifi'])
    answer(['none'])
    await new Promise((resolve) => setTimeout(resolve, 0))
    stop()
    expect(ref.read(linkStatusProvider)).toEqual({ status: 'data', value: true })
  })
})
