import { filesContract } from './contract'
import { webFiles } from './web'

// Each test gets its own folder of the real origin-private file system.
let run = 0
filesContract('opfs', async () => {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle(`contract-${Date.now()}-${run++}`, { create: true })
  return webFiles(async () => folder)
})
