import type { StorageEstimate, StorageSpace } from './types'

export interface MemoryStorageSpace extends StorageSpace {
  /** The estimate the next calls answer; undefined stands for a browser that gives none. */
  setEstimate(estimate: StorageEstimate | undefined): void
  /** Whether the next request to keep the files is granted. */
  grantPersistence(granted: boolean): void
}

/** A storage space driven by the test: nothing is persisted until a granted request. */
export function memoryStorageSpace(initial?: StorageEstimate): MemoryStorageSpace {
  let estimate = initial
  let grants = false
  let persisted = false
  return {
    estimate: async () => estimate,
    persisted: async () => persisted,
    async persist() {
      persisted ||= grants
      return persisted
    },
    setEstimate: (next) => {
      estimate = next
    },
    grantPersistence: (granted) => {
      grants = granted
    },
  }
}
