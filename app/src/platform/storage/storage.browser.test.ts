import { describe, expect, it } from 'vitest'
import { storageContract } from './contract'
import { webStorageSpace } from './web'

/** The parts of a StorageManager the browser would answer, set by the test. */
function stubbedManager() {
  const state = { estimate: {} as StorageEstimate, grants: false, persisted: false }
  const manager = {
    estimate: async () => state.estimate,
    persisted: async () => state.persisted,
    persist: async () => {
      state.persisted ||= state.grants
      return state.persisted
    },
    getDirectory: () => navigator.storage.getDirectory(),
  } satisfies StorageManager
  return { state, manager }
}

storageContract('browser', () => {
  const { state, manager } = stubbedManager()
  return {
    storage: webStorageSpace({ storage: manager }),
    estimateIs: (estimate) => {
      state.estimate = estimate ?? {}
    },
    grants: (granted) => {
      state.grants = granted
    },
  }
})

describe('browser storage space', () => {
  it('reads this browser’s own estimate and answers a request to keep the files', async () => {
    const storage = webStorageSpace()
    const estimate = await storage.estimate()
    expect(estimate?.quota).toBeGreaterThan(0)
    expect(estimate?.usage).toBeGreaterThanOrEqual(0)
    const granted = await storage.persist()
    expect(await storage.persisted()).toBe(granted)
  })

  it('gives no estimate and keeps nothing where the browser has no storage manager', async () => {
    const storage = webStorageSpace({})
    expect(await storage.estimate()).toBeUndefined()
    expect(await storage.persist()).toBe(false)
  })
})
