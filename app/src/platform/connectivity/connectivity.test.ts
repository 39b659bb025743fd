/*
 * Runs the shared contract against the in-memory monitor, which has no speed estimates to signal.
 */
import { connectivityContract } from './contract'
import { memoryConnectivity } from './memory'

connectivityContract('memory', () => {
  const connectivity = memoryConnectivity()
  return { connectivity, link: (kind) => connectivity.set([kind]), estimatesChange() {} }
})
