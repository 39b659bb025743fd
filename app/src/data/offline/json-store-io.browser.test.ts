/*
 * Runs `IoJsonStore` on the browser's real origin-private file system, from a first save through
 * six overlapping ones to a removal.
 */
import { expect, it } from 'vitest'
import { webFiles } from '../../platform/files/web'
import { IoJsonStore } from './json-store-io'

async function opfsStore() {
  const root = await navigator.storage.getDirectory()
  // A random name gives each run an empty folder, since this storage outlives the page.
  const folder = await root.getDirectoryHandle(`json-store-${crypto.randomUUID()}`, { create: true })
  return { store: new IoJsonStore(webFiles(async () => folder)), folder }
}

it('replaces a saved page in the origin-private file system, overlapping writes included', async () => {
  const { store, folder } = await opfsStore()
  await store.write('album_a/b', { v: 0 })
  const documents = Array.from({ length: 6 }, (_, n) => ({
    v: n + 1,
    tracks: Array(2000).fill(`piste-${n}`),
  }))
  await Promise.all(documents.map((document) => store.write('album_a/b', document)))
  expect(await store.read('album_a/b')).toEqual(documents.at(-1))

  const names: string[] = []
  for await (const name of (await folder.getDirectoryHandle('api_cache')).keys()) names.push(name)
  // The slash became "_"; the filter leaves out the store's order file, which ends in .txt.
  expect(names.filter((name) => name.endsWith('.json'))).toEqual(['album_a_b.json'])

  await store.remove('album_a/b')
  expect(await store.read('album_a/b')).toBeNull()
})
