/// <reference types="vite/client" />
/// <reference path="../../app/src/platform/files/opfs.d.ts" />
// The page the saved-pages benchmark drives: the app's store of saved pages over the origin-private file
// system, in a folder of its own, filled with as many pages as it keeps.
import { IoJsonStore, savedPagesBound } from '../../app/src/data/offline/json-store-io'
import { webFiles } from '../../app/src/platform/files/web'
import { generatedTrack } from '../generated-catalogue'

const folder = (async () => {
  const root = await navigator.storage.getDirectory()
  return root.getDirectoryHandle(`saved-pages-${crypto.randomUUID()}`, { create: true })
})()
const store = new IoJsonStore(webFiles(() => folder))
const pageKey = (n: number) => `album_al${n}`

/** Saves as many album pages of twelve tracks as the store keeps. */
async function fill(): Promise<number> {
  const page = { tracks: Array.from({ length: 12 }, (_, i) => generatedTrack(i).toJson()) }
  for (let n = 0; n < savedPagesBound.limit; n++) await store.write(pageKey(n), page)
  return savedPagesBound.limit
}

/** The time of each read of a saved page, spread over the whole folder. */
async function reads(count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const key = pageKey((i * 7919) % savedPagesBound.limit)
    const start = performance.now()
    const value = await store.read(key)
    times.push(performance.now() - start)
    if (value === null) throw new Error(`${key} was not read back`)
  }
  return times
}

Object.assign(window, { savedPagesBench: { fill, reads } })
