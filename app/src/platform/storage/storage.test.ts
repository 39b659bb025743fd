import { storageContract } from './contract'
import { memoryStorageSpace } from './memory'

storageContract('memory', () => {
  const storage = memoryStorageSpace()
  return {
    storage,
    estimateIs: (estimate) => storage.setEstimate(estimate),
    grants: storage.grantPersistence,
  }
})
