import { describe, expect, it } from 'vitest'
import type { StorageSpace } from './types'

/** A storage space under test, with what its browser answers set by the test. */
export interface StorageRig {
  readonly storage: StorageSpace
  /** Makes the browser answer this estimate, or none at all. */
  estimateIs(estimate: { usage: number; quota: number } | undefined): void
  /** Makes the browser grant, or refuse, the next request to keep the files. */
  grants(granted: boolean): void
}

/** The behaviour every storage space must have; run against each implementation. */
export function storageContract(name: string, make: () => StorageRig) {
  describe(`storage space (${name})`, () => {
    it('answers the browser’s estimate, and none where it gives none', async () => {
      const rig = make()
      rig.estimateIs({ usage: 2_400_000, quota: 80_000_000 })
      expect(await rig.storage.estimate()).toEqual({ usage: 2_400_000, quota: 80_000_000 })
      rig.estimateIs(undefined)
      expect(await rig.storage.estimate()).toBeUndefined()
    })

    it('is not persisted until a request is granted, and stays so once granted', async () => {
      const rig = make()
      expect(await rig.storage.persisted()).toBe(false)
      rig.grants(false)
      expect(await rig.storage.persist()).toBe(false)
      expect(await rig.storage.persisted()).toBe(false)
      rig.grants(true)
      expect(await rig.storage.persist()).toBe(true)
      expect(await rig.storage.persisted()).toBe(true)
    })
  })
}
