import type { StorageSpace } from './types'

/** `navigator.storage`, where the browser has it (a secure context); without it nothing is estimated or kept. */
export function webStorageSpace(source: { readonly storage?: StorageManager } = navigator): StorageSpace {
  const manager = source.storage
  return {
    async estimate() {
      const estimate = await manager?.estimate?.()
      if (estimate?.usage === undefined || estimate.quota === undefined) return undefined
      return { usage: estimate.usage, quota: estimate.quota }
    },
    persisted: async () => (await manager?.persisted?.()) ?? false,
    persist: async () => (await manager?.persist?.()) ?? false,
  }
}
