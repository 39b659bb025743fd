import { describe, expect, it } from 'vitest'
import type { Connectivity, LinkKind } from './types'

/** A monitor under test together with the means to move the device between links. */
export interface ConnectivityRig {
  readonly connectivity: Connectivity
  /** Puts the device on one link of this kind; "none" takes it off every link. */
  link(kind: Exclude<LinkKind, 'vpn'>): void
  /** What the platform signals when only the link's speed estimates move. */
  estimatesChange(): void
}

/** The behaviour every connectivity monitor must have; run against each implementation. */
export function connectivityContract(name: string, make: () => ConnectivityRig) {
  describe(`connectivity (${name})`, () => {
    function recorded(rig: ConnectivityRig) {
      const seen: (readonly LinkKind[])[] = []
      const subscription = rig.connectivity.changes.subscribe({
        next: (kinds) => seen.push(kinds),
        error: (error) => {
          throw error
        },
      })
      return { seen, subscription }
    }

    it('answers the current link kinds', async () => {
      const rig = make()
      rig.link('wifi')
      expect(await rig.connectivity.current()).toEqual(['wifi'])
      rig.link('mobile')
      expect(await rig.connectivity.current()).toEqual(['mobile'])
      rig.link('none')
      expect(await rig.connectivity.current()).toEqual(['none'])
    })

    it('reports a change of the online state and of the link kind, once each', () => {
      const rig = make()
      rig.link('wifi')
      const { seen, subscription } = recorded(rig)
      rig.link('none')
      rig.link('ethernet')
      rig.link('mobile')
      subscription.unsubscribe()
      expect(seen).toEqual([['none'], ['ethernet'], ['mobile']])
    })

    it('stays silent when nothing but the speed estimates or a repeated state is signalled', () => {
      const rig = make()
      rig.link('mobile')
      const { seen, subscription } = recorded(rig)
      rig.estimatesChange()
      rig.link('mobile')
      rig.estimatesChange()
      subscription.unsubscribe()
      expect(seen).toEqual([])
    })

    it('delivers to every subscriber until each unsubscribes', () => {
      const rig = make()
      rig.link('wifi')
      const first = recorded(rig)
      const second = recorded(rig)
      rig.link('none')
      first.subscription.unsubscribe()
      rig.link('wifi')
      second.subscription.unsubscribe()
      rig.link('mobile')
      expect(first.seen).toEqual([['none']])
      expect(second.seen).toEqual([['none'], ['wifi']])
    })
  })
}
