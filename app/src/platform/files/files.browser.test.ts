/*
 * Runs the shared contract on the browser's real origin-private file system, then adds two tests
 * for what only that implementation does. One hands it a folder that throws when walked, to prove
 * that lookups go by name. The other lets two instances work on one folder, to prove that folder
 * handles kept by one survive a removal made through the other. Folder names carry the time, so
 * that what earlier runs left in storage is not met again.
 */
import { expect, it } from 'vitest'
import { filesContract } from './contract'
import { webFiles } from './web'

// Each test gets its own folder of the real origin-private file system.
let run = 0
filesContract('opfs', async () => {
  const root = await navigator.storage.getDirectory()
  // Two tests can start within the same millisecond; the counter still gives them different
  // folders.
  const folder = await root.getDirectoryHandle(`contract-${Date.now()}-${run++}`, { create: true })
  return webFiles(async () => folder)
})

/** A folder whose walks fail, with the folders reached from it: only lookups by name work. */
function unwalkable(folder: FileSystemDirectoryHandle): FileSystemDirectoryHandle {
  return new Proxy(folder, {
    get(target, key) {
      if (key === 'keys' || key === 'values' || key === 'entries' || key === Symbol.asyncIterator) {
        // Reading the property is harmless, and only the call throws. The error is no
        // NotFoundError, so an existence check that walked would answer false where the test
        // expects true.
        return () => {
          throw new Error('walked the folder')
        }
      }
      if (key === 'getDirectoryHandle') {
        // Subfolders are wrapped as well, otherwise a walk of "api_cache" would go unnoticed.
        return async (name: string, options?: FileSystemGetDirectoryOptions) =>
          unwalkable(await target.getDirectoryHandle(name, options))
      }
      // The real handle is passed as receiver, and methods are bound to it below, because the
      // browser's native getters and methods reject a proxy as `this`.
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

it('finds, reads and deletes an entry by its name, never walking its folder', async () => {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle(`lookup-${Date.now()}`, { create: true })
  const files = webFiles(async () => unwalkable(folder))
  await files.createDirectory('api_cache/sub')
  await files.writeText('api_cache/home.json', '{}')
  expect(await files.exists('api_cache/home.json')).toBe(true)
  expect(await files.exists('api_cache/sub')).toBe(true)
  expect(await files.exists('api_cache/absent.json')).toBe(false)
  expect(await files.readText('api_cache/home.json')).toBe('{}')
  await files.delete('api_cache/home.json')
  expect(await files.exists('api_cache/home.json')).toBe(false)
})

it('finds a folder made again by another tab, after the one it knew was removed', async () => {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle(`retaken-${Date.now()}`, { create: true })
  // Each call to `webFiles` keeps its own map of folder handles, so neither instance learns of the
  // other's deletions, as with two tabs.
  const [thisTab, otherTab] = [webFiles(async () => folder), webFiles(async () => folder)]
  await thisTab.createDirectory('downloads')
  await thisTab.writeText('downloads/a.audio', 'avant')
  expect(await thisTab.readText('downloads/a.audio')).toBe('avant')
  await otherTab.delete('downloads')
  await otherTab.createDirectory('downloads')
  await otherTab.writeText('downloads/b.audio', 'après')
  // The lookup through the kept handle fails with NotFoundError, which clears the kept handles and
  // runs the lookup again. The new folder has no such file either, so the answer is false, and the
  // new folder's handle is now the one kept for the steps below.
  expect(await thisTab.exists('downloads/a.audio')).toBe(false)
  expect(await thisTab.readText('downloads/b.audio')).toBe('après')
  await thisTab.writeText('downloads/c.audio', 'ici')
  expect(await otherTab.readText('downloads/c.audio')).toBe('ici')
})
