import { secureStoreContract } from './contract'
import { memorySecureStore } from './memory'

secureStoreContract('memory', memorySecureStore)
