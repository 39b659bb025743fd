import { describe, expect, it } from 'vitest'
import type { Track } from '../models/track'
import { tempNodeFiles } from '../platform/files/node'
import type { Files } from '../platform/files/types'
import { IoCatalogCache } from './catalog-cache'
import { trackFixture } from './testing/catalog-fixtures'

const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id)

describe('IoCatalogCache', () => {
  it('writes "savedAt" as a local time without zone and the tracks, and reads them back in order', async () => {
    const files = await tempNodeFiles()
    const tracks = [trackFixture('t2', { albumId: '' }), trackFixture('t1')]
    await new IoCatalogCache(files).write(tracks)

    const saved = JSON.parse(await files.readText('catalog_cache.json'))
    expect(saved.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/)
    expect(saved.tracks).toEqual(tracks.map((t) => t.toJson()))

    const read = await new IoCatalogCache(files).read()
    expect(read.map((t) => t.toJson())).toEqual(tracks.map((t) => t.toJson()))
  })

  it('keeps the server’s version with the list it names; a list saved without one has none', async () => {
    const files = await tempNodeFiles()
    await new IoCatalogCache(files).write([trackFixture('t1')], 'W/"v2"')
    expect(await new IoCatalogCache(files).version()).toBe('W/"v2"')
    await new IoCatalogCache(files).write([trackFixture('t1')])
    expect(await new IoCatalogCache(files).version()).toBeUndefined()
    await files.writeText('catalog_cache.json', '{"tracks": [')
    expect(await new IoCatalogCache(files).version()).toBeUndefined()
  })

  it.each([
    ['no file', undefined],
    ['text that is not JSON', '{"tracks": ['],
    ['"tracks" null', '{"savedAt": "2026-01-01T10:00:00", "tracks": null}'],
    ['"tracks" not an array', '{"tracks": {}}'],
    ['a JSON array', '[]'],
  ])('reads %s as an empty catalogue', async (_, content) => {
    const files = await tempNodeFiles()
    if (content !== undefined) await files.writeText('catalog_cache.json', content)
    expect(await new IoCatalogCache(files).read()).toEqual([])
  })

  it('leaves a malformed track out and keeps the others', async () => {
    const files = await tempNodeFiles()
    const tracks = [trackFixture('t1').toJson(), { id: 't2' }, trackFixture('t3').toJson()]
    await files.writeText('catalog_cache.json', JSON.stringify({ tracks }))
    expect((await new IoCatalogCache(files).read()).map((track) => track.id)).toEqual(['t1', 't3'])
  })

  it('writes one list at a time, the later last, and a read waits for the write before it', async () => {
    const base = await tempNodeFiles()
    let writing = 0
    let overlapped = false
    const files: Files = {
      ...base,
      async writeText(path, text) {
        overlapped ||= writing > 0
        writing++
        await new Promise((resolve) => setTimeout(resolve, 5))
        await base.writeText(path, text)
        writing--
      },
    }
    const cache = new IoCatalogCache(files)
    const first = Array.from({ length: 300 }, (_, i) => trackFixture(`a${i}`))
    const second = [trackFixture('b1')]
    const writes = Promise.all([cache.write(first), cache.write(second)])
    const during = cache.read()
    await writes

    expect(overlapped).toBe(false)
    expect(ids(await during)).toEqual(['b1'])
    expect(ids(await new IoCatalogCache(base).read())).toEqual(['b1'])
  })

  it('forgets the list it knew when a write fails half-way, and the damaged file reads as empty', async () => {
    const base = await tempNodeFiles()
    let failing = false
    const files: Files = {
      ...base,
      async writeText(path, text) {
        if (!failing) return base.writeText(path, text)
        await base.writeText(path, text.slice(0, text.length / 2))
        throw new Error('disk full')
      },
    }
    const cache = new IoCatalogCache(files)
    await cache.write([trackFixture('t1')])
    expect(ids(await cache.read())).toEqual(['t1'])

    failing = true
    await expect(cache.write([trackFixture('t2')])).rejects.toThrow('disk full')
    expect(await cache.read()).toEqual([])
    failing = false
    await cache.write([trackFixture('t3')])
    expect(ids(await cache.read())).toEqual(['t3'])
  })
})
