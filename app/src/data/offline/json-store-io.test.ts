/*
 * Checks `IoJsonStore` on real files in a temporary folder. The first group covers single keys:
 * file names, corrupt files, replacement by rename, and the turns that operations on one file
 * take. There `instrumented` wraps the files so that a test can stop an operation halfway, make it
 * fail, or count how many run together. The second group gives the store a bound of three files
 * and follows which page is removed, within one launch and across two.
 */
import { describe, expect, it, vi } from 'vitest'
import { tempNodeFiles } from '../../platform/files/node'
import type { Files } from '../../platform/files/types'
import { fileNameOf, IoJsonStore, type SavedPagesBound } from './json-store-io'

const album = { id: 'alb 1', title: 'Kékéli', tracks: [{ id: 't1', durationSec: 212 }] }

/** Real files whose operations can be held back or made to fail, counting how many run at once. */
function instrumented(files: Files) {
  // Both switches are looked up at each call, so a test can change them after the store has been
  // built.
  let held: { name: string; until: Promise<void> } | null = null
  let failing: string | null = null
  const counts = { running: 0, maxAtOnce: 0 }
  const wrap =
    <A extends unknown[], R>(name: string, operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // The store's own record of the order pages were used in is not what these tests watch.
      if (String(args[0]).includes('recently-read')) return operation(...args)
      // Counted before the hold, so an operation that is held back counts as running and a test
      // can wait for it to arrive.
      counts.running++
      counts.maxAtOnce = Math.max(counts.maxAtOnce, counts.running)
      try {
        if (held?.name === name || held?.name === '*') await held.until
        // Thrown before the real operation, so a failed step leaves the files untouched.
        if (failing === name) throw new Error(`${name} failed`)
        return await operation(...args)
      } finally {
        counts.running--
      }
    }
  return {
    files: {
      ...files,
      readText: wrap('readText', files.readText),
      writeText: wrap('writeText', files.writeText),
      rename: wrap('rename', files.rename),
    } satisfies Files,
    counts,
    /** Holds back every later call of this operation ("*" for all) until the returned release is called. */
    hold(name: string) {
      // Replaced at once by the promise's executor, before the release function is handed out.
      let release = () => {}
      held = { name, until: new Promise((resolve) => (release = resolve)) }
      return () => {
        held = null
        release()
      }
    },
    fail(name: string | null) {
      failing = name
    },
  }
}

/**
 * Leaves real time for something that should not happen: `vi.waitFor` can wait for an event, but
 * not for its absence.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('IoJsonStore', () => {
  it('saves the exact JSON of the value in "api_cache/", creating the folder', async () => {
    const files = await tempNodeFiles()
    const store = new IoJsonStore(files)
    // The folder does not exist yet: the failed read counts as a page never saved.
    expect(await store.read('home')).toBeNull()
    await store.write('home', album)
    expect(await files.readText('api_cache/home.json')).toBe(JSON.stringify(album))
    expect(await store.read('home')).toEqual(album)
    expect(await files.exists('api_cache/home.json.tmp')).toBe(false)
  })

  it.each([
    ['album_abc', 'album_abc.json'],
    ['album_a/b c', 'album_a_b_c.json'],
    ['artist_Zé-1.2', 'artist_Z_-1.2.json'],
    ['track_../../x', 'track_.._.._x.json'],
  ])('stores key %j in %j', async (key, name) => {
    const files = await tempNodeFiles()
    expect(fileNameOf(key)).toBe(name)
    await new IoJsonStore(files).write(key, [1])
    expect(await files.readText(`api_cache/${name}`)).toBe('[1]')
  })

  // Both keys become "genre_a_b.json", so the second write replaces the first and either key reads
  // it.
  it('lets two keys that differ only in unsafe characters share one file', async () => {
    const store = new IoJsonStore(await tempNodeFiles())
    await store.write('genre_a/b', { n: 1 })
    await store.write('genre_a b', { n: 2 })
    expect(await store.read('genre_a/b')).toEqual({ n: 2 })
  })

  it('reads a corrupt or unreadable file as nothing', async () => {
    const files = await tempNodeFiles()
    const rig = instrumented(files)
    const store = new IoJsonStore(rig.files)
    await files.createDirectory('api_cache')
    await files.writeText('api_cache/home.json', '{"sections": [')
    expect(await store.read('home')).toBeNull()
    // A good copy is put back first, so the null below can come only from the failing read.
    await store.write('home', album)
    rig.fail('readText')
    expect(await store.read('home')).toBeNull()
  })

  it('replaces a copy in one step: the file is the old one until the rename, a read asked meanwhile gets the new one, a failed write keeps the old', async () => {
    const files = await tempNodeFiles()
    const rig = instrumented(files)
    const store = new IoJsonStore(rig.files)
    await store.write('home', { v: 'old' })

    const release = rig.hold('rename')
    // Not awaited: it cannot end before `release` is called.
    void store.write('home', { v: 'new' })
    await vi.waitFor(() => expect(rig.counts.running).toBe(1))
    expect(await files.readText('api_cache/home.json.tmp')).toBe('{"v":"new"}')
    expect(await files.readText('api_cache/home.json')).toBe('{"v":"old"}')
    // Asked while the write is still pending, and before the release: a read that did not wait its
    // turn would give "old".
    const reading = store.read('home')
    release()
    expect(await reading).toEqual({ v: 'new' })

    // A failure in either step comes before the saved file is replaced, and `write` still resolves
    // because `#inTurn` swallows the error.
    for (const step of ['writeText', 'rename']) {
      rig.fail(step)
      await expect(store.write('home', { v: `lost in ${step}` })).resolves.toBeUndefined()
      rig.fail(null)
      expect(await store.read('home')).toEqual({ v: 'new' })
    }
    // `JSON.stringify` throws on a BigInt. It runs inside the turn, so this too is swallowed,
    // before any file is touched.
    await expect(store.write('home', { big: 10n })).resolves.toBeUndefined()
    expect(await store.read('home')).toEqual({ v: 'new' })
  })

  it('never mixes overlapping writes of one key: they run in turn and the last one wins', async () => {
    const files = await tempNodeFiles()
    const rig = instrumented(files)
    const store = new IoJsonStore(rig.files)
    const documents = Array.from({ length: 8 }, (_, n) => ({ n, tracks: Array(5000).fill(`piste-${n}`) }))
    // The first write stops at its first held step, which gives the other seven every chance to
    // start if they did not queue.
    const release = rig.hold('*')
    const writes = documents.map((document) => store.write('album_x', document))
    await vi.waitFor(() => expect(rig.counts.running).toBe(1))
    await settle()
    // Still one after the pause: writes that ignored the queue would have been counted here too.
    expect(rig.counts.running).toBe(1)
    release()
    await Promise.all(writes)
    expect(rig.counts.maxAtOnce).toBe(1)
    expect(await store.read('album_x')).toEqual(documents.at(-1))
  })

  it('does not make writes of different keys wait for each other', async () => {
    const rig = instrumented(await tempNodeFiles())
    const store = new IoJsonStore(rig.files)
    const release = rig.hold('*')
    const writes = [store.write('album_y', 1), store.write('album_z', 2)]
    // Neither write can finish while held, so a count of 2 shows both started; with one queue for
    // all keys it would stay at 1.
    await vi.waitFor(() => expect(rig.counts.running).toBe(2))
    release()
    await Promise.all(writes)
    expect([await store.read('album_y'), await store.read('album_z')]).toEqual([1, 2])
  })

  it('removes a key, and a missing one without failing', async () => {
    const store = new IoJsonStore(await tempNodeFiles())
    await store.remove('me')
    await store.write('me', { pseudo: 'Ama' })
    await store.remove('me')
    expect(await store.read('me')).toBeNull()
  })
})

describe('IoJsonStore bound', () => {
  // Three files make the order easy to follow, and a delay of 0 saves it without the usual two
  // seconds. "me" is never removed but does count towards the three.
  const bound: SavedPagesBound = { limit: 3, kept: ['me'], orderSaveDelayMs: 0 }
  // Looks at the files themselves, because `store.read` would mark each page as used and change
  // the order under test. The result follows the order of `keys`, not of use.
  const saved = async (files: Files, keys: readonly string[]) => {
    const present = await Promise.all(keys.map((key) => files.exists(`api_cache/${fileNameOf(key)}`)))
    return keys.filter((_, i) => present[i])
  }
  const all = ['me', 'a', 'b', 'c', 'd', 'e']

  it('removes the least recently read page first, in this launch and the next', async () => {
    const files = await tempNodeFiles()
    const store = new IoJsonStore(files, bound)
    for (const key of ['a', 'b', 'c']) await store.write(key, key)
    // The read moves "a" to the end: a, b, c becomes b, c, a. Writing "d" makes four, so "b" goes
    // and c, a, d remain.
    expect(await store.read('a')).toBe('a')
    await store.write('d', 'd')
    await vi.waitFor(async () => expect(await saved(files, all)).toEqual(['a', 'c', 'd']))

    // A later launch knows the order: "c" is now the least recently read.
    await vi.waitFor(async () =>
      expect(await files.readText('api_cache/recently-read.txt')).not.toContain('b.json'),
    )
    // A new instance has no order in memory and loads the saved one: c, a, d. Adding "e" makes
    // four, and "c" goes.
    const next = new IoJsonStore(files, bound)
    await next.write('e', 'e')
    await vi.waitFor(async () => expect(await saved(files, all)).toEqual(['a', 'd', 'e']))
    expect(await next.read('a')).toBe('a')
  })

  it('keeps the signed-in profile however old, and counts a removed key out', async () => {
    const files = await tempNodeFiles()
    const store = new IoJsonStore(files, bound)
    await store.write('me', { pseudo: 'Ama' })
    // After "c" the order is me, a, b, c: one too many. "me" is the oldest but is skipped, so "a"
    // goes.
    for (const key of ['a', 'b', 'c']) await store.write(key, key)
    await vi.waitFor(async () => expect(await saved(files, all)).toEqual(['me', 'b', 'c']))
    // Leaves me, c. "d" then fits as the third, and "e" makes four, so "c" goes and me, d, e
    // remain.
    await store.remove('b')
    await store.write('d', 'd')
    await store.write('e', 'e')
    await vi.waitFor(async () => expect(await saved(files, all)).toEqual(['me', 'd', 'e']))
  })

  it('takes pages saved before the order was kept as the oldest', async () => {
    const files = await tempNodeFiles()
    await files.createDirectory('api_cache')
    // Written past the store, so no order file exists and both pages are unknown to it.
    for (const key of ['a', 'b']) await files.writeText(`api_cache/${fileNameOf(key)}`, `"${key}"`)
    const store = new IoJsonStore(files, bound)
    for (const key of ['c', 'd']) await store.write(key, key)
    await vi.waitFor(async () => expect((await saved(files, all)).length).toBe(3))
    // Which of "a" and "b" goes depends on how the folder is listed, so only the total and the two
    // newer pages are checked.
    expect(await saved(files, ['c', 'd'])).toEqual(['c', 'd'])
  })
})
