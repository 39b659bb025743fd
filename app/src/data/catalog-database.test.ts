import { describe, expect, it } from 'vitest'
import { openMemoryConnection } from '../platform/database/memory-connection'
import type { SqlDriver } from '../platform/database/sql-driver'
import { tempNodeFiles } from '../platform/files/node'
import { CatalogDatabase, legacyCatalogFile } from './catalog-database'
import { catalogMigrations } from './catalog-migrations'
import { trackFields, trackIndex } from './catalog-search'
import { replacing, rowsPerStatement } from './catalog-writes'
import { migrate } from './db/migration'
import { searchCatalogue as catalogue, trackFixture } from './testing/catalog-fixtures'
import { savedCatalogue } from './testing/saved-catalogue'

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id)
const fieldsOf = (id: string) => catalogue.find((t) => t.id === id)!
// Every table, index and trigger of a file, by name, with the statement that made it.
const schemaOf = async (driver: SqlDriver) =>
  (
    await driver.execute([
      { sql: 'SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name', params: [] },
    ])
  )[0]

describe('the saved catalogue’s search', () => {
  // Typed the way a listener types, without accents or Ewe letters, or with capitals; a letter inside words is
  // looked for row by row, anything longer through the trigram indexes.
  it.each([
    ['elephant', ['t1']],
    ['ÉLÉPHANT', ['t1']],
    ['kekeli', []],
    ['dzidzo', ['t5']],
    ['DZIDZƆ NUTO', ['t5']],
    ['efia', ['t5']],
    ['vo', ['t5']],
    ['o', ['t5', 't2', 't3', 't4']],
    ['"', []],
  ])('%j finds %j', async (query, found) => {
    const { database } = await savedCatalogue(catalogue)
    expect(ids((await database.search(query, 50)).tracks)).toEqual(found)
  })

  // Queries shorter than the index's three characters: the words they start come before the words that hold
  // them inside, a match at a title's end too; a refresh then brings a character no saved text held, right after
  // the letters, and the new title is found all the same.
  it.each([
    {
      query: 'v',
      titles: { inside: 'Kavé', end: 'Tome V', start: 'Vitamine', alone: 'V' },
      found: ['end', 'start', 'alone', 'inside'],
      added: 'Vß',
      foundAfter: ['end', 'start', 'alone', 'new', 'inside'],
    },
    {
      query: 've',
      titles: { inside: 'Nouvel an', end: 'Rêve', start: 'Vénus', none: 'Vallée' },
      found: ['start', 'inside', 'end'],
      added: 'Aveß',
      foundAfter: ['start', 'inside', 'end', 'new'],
    },
  ])(
    'finds $query at words’ starts first, inside words and at a title’s end, after a refresh too',
    async ({ query, titles, found, added, foundAfter }) => {
      const { database } = await savedCatalogue(
        Object.entries(titles).map(([id, title]) => trackFixture(id, { title })),
      )
      expect(ids((await database.search(query, 50)).tracks)).toEqual(found)
      await database.applyChanges({
        version: 'h.2',
        tracks: [trackFixture('new', { title: added })],
        removed: [],
      })
      expect(ids((await database.search(query.toUpperCase(), 50)).tracks)).toEqual(foundAfter)
    },
  )

  it('lists an artist once for all the tracks it matches, and albums only on their own title', async () => {
    const { database } = await savedCatalogue(catalogue)
    const results = await database.search('kossi', 50)
    expect(ids(results.tracks)).toEqual(['t2', 't3'])
    expect(results.artists.map((a) => [a.id, a.name, a.city, a.imageUrl])).toEqual([
      ['ar2', 'Kossi Élom', undefined, undefined],
    ])
    expect(results.albums).toEqual([])
    expect(results.offline).toBe(true)
  })

  it('never makes an artist or album of an empty id, yet matches the track; the first match names the album', async () => {
    const { database } = await savedCatalogue(catalogue)
    const results = await database.search('elom', 50)
    expect(ids(results.artists)).toEqual(['ar2'])
    expect(results.albums.map((a) => [a.id, a.title, a.artistName])).toEqual([
      ['al3', 'Élom live', 'Kossi Élom'],
    ])
    expect(ids(results.tracks).sort()).toEqual(['t2', 't3', 't4'])
  })

  it('ranks word starts before insides, then title before artist before album, then catalogue order; caps each list', async () => {
    const track = (id: string, title: string, artistName: string, albumTitle: string) =>
      trackFixture(id, { title, artistName, albumTitle, artistId: `ar-${id}`, albumId: `al-${id}` })
    const ranked = [
      track('album-inside', 'Soir', 'Ama', 'Kawolo'),
      track('title-inside', 'Amiwolo', 'Ama', 'Kara'),
      track('album-start', 'Soir', 'Ama', 'Le wolo'),
      track('artist-inside', 'Soir', 'Awolovi', 'Kara'),
      track('artist-start', 'Soir', 'Wolo Band', 'Kara'),
      track('title-start', 'Pluie (wolo)', 'Ama', 'Kara'),
      track('title-start-later', 'Wolo', 'Ama', 'Kara'),
      track('none', 'Soir', 'Ama', 'Kara'),
      // The title's match inside a word is worth less than the artist's at a word start.
      track('title-inside-artist-start', 'Awolo', 'Ɣe Wolo', 'Kara'),
    ]
    const { database } = await savedCatalogue(ranked)
    const whole = [
      'title-start',
      'title-start-later',
      'artist-start',
      'title-inside-artist-start',
      'album-start',
      'title-inside',
      'artist-inside',
      'album-inside',
    ]
    for (const query of ['WOLO', 'wo']) {
      const results = await database.search(query, 50)
      expect(ids(results.tracks)).toEqual(whole)
      expect(ids(results.artists)).toEqual([
        'ar-artist-start',
        'ar-title-inside-artist-start',
        'ar-artist-inside',
      ])
      expect(ids(results.albums)).toEqual(['al-album-start', 'al-album-inside'])
    }
    const capped = await database.search('wolo', 2)
    expect([capped.tracks, capped.artists, capped.albums].map(ids)).toEqual([
      whole.slice(0, 2),
      ['ar-artist-start', 'ar-title-inside-artist-start'],
      ['al-album-start', 'al-album-inside'],
    ])

    // More matches than a rank reads: each rank is read to its first rows only, to the same order.
    const crowd = Array.from({ length: 50 }, (_, i) => track(`crowd${i}`, 'Soir', 'Ama', 'Kawolo'))
    const { database: crowded } = await savedCatalogue([...ranked, ...crowd])
    const first = await crowded.search('wolo', 8)
    expect([first.tracks, first.albums].map(ids)).toEqual([
      whole,
      ['al-album-start', 'al-album-inside', ...crowd.slice(0, 6).map((t) => t.albumId)],
    ])
  })
})

describe('CatalogDatabase', () => {
  it('replaces the whole list with its version in one go, and finds a track by its id', async () => {
    const { database } = await savedCatalogue(catalogue, 'W/"un"')
    await database.replaceAll({ tracks: [trackFixture('t9', { title: 'Akpé' })], version: 'W/"deux"' })
    expect(await database.version()).toBe('W/"deux"')
    expect(ids((await database.search('akpe', 50)).tracks)).toEqual(['t9'])
    expect(await database.track('t9')).toEqual(trackFixture('t9', { title: 'Akpé' }))
    expect(await database.track('t1')).toBeUndefined()
  })

  it('keeps catalogue order across the statements a long list is written in', async () => {
    const count = 2 * rowsPerStatement + 1
    const long = Array.from({ length: count }, (_, i) =>
      trackFixture(`t${i}`, { title: i % rowsPerStatement === 0 ? `Akpé ${i}` : `Titre ${i}` }),
    )
    const { database } = await savedCatalogue(long)
    expect([await database.trackCount(), await database.hasTracks()]).toEqual([count, true])
    expect(ids((await database.search('akpe', 50)).tracks)).toEqual([
      't0',
      `t${rowsPerStatement}`,
      `t${count - 1}`,
    ])
    expect(await database.track(`t${count - 1}`)).toEqual(long[count - 1])
  })

  it('upgrades a catalogue saved by the first version, its records as text, and keeps searching and changing it', async () => {
    const driver = openMemoryConnection()
    await migrate(driver, catalogMigrations)
    // Saved now, then put back in the first version's shape: one index over the three fields, records as JSON
    // text, the first version's number.
    const firstIndex = catalogMigrations[0]!.find((sql) => sql.includes('"track_search"'))!
    await driver.execute([
      ...(await replacing({ tracks: catalogue, version: 'h.1' })),
      ...[...trackFields.map(trackIndex), 'text_characters'].map((table) => ({
        sql: `DROP TABLE ${table}`,
        params: [],
      })),
      ...[
        firstIndex,
        'INSERT INTO track_search (rowid, title, artist, album) SELECT position, title, artist, album FROM track_texts',
        'UPDATE tracks SET record = json(record)',
        'PRAGMA user_version = 1',
      ].map((sql) => ({ sql, params: [] })),
    ])
    const database = new CatalogDatabase(driver, await tempNodeFiles())
    expect(await database.version()).toBe('h.1')
    expect(ids((await database.search('kossi', 50)).tracks)).toEqual(['t2', 't3'])
    expect(ids((await database.search('o', 50)).tracks)).toEqual(['t5', 't2', 't3', 't4'])
    expect(await database.track('t5')).toEqual(fieldsOf('t5'))
    const [upgraded] = await driver.execute([{ sql: 'PRAGMA user_version', params: [] }])
    expect(upgraded?.[0]?.user_version).toBe(catalogMigrations.length)
    const fresh = openMemoryConnection()
    await migrate(fresh, catalogMigrations)
    expect(await schemaOf(driver)).toEqual(await schemaOf(fresh))
    await database.applyChanges({
      version: 'h.2',
      tracks: [trackFixture('t2', { ...fieldsOf('t2'), title: 'Akpé nouveau' })],
      removed: ['t3'],
    })
    expect(ids((await database.search('kossi', 50)).tracks)).toEqual(['t2'])
    expect(await database.track('t2')).toEqual(
      trackFixture('t2', { ...fieldsOf('t2'), title: 'Akpé nouveau' }),
    )
  })

  it('applies changes in place: removed tracks go with the artists and albums only they carried, changed ones keep their place', async () => {
    const { database } = await savedCatalogue(catalogue, 'h.1')
    await database.applyChanges({
      version: 'h.2',
      tracks: [
        trackFixture('t9', {
          title: 'Akpé encore',
          artistId: 'ar9',
          artistName: 'Yawo',
          albumId: '',
          albumTitle: '',
        }),
        trackFixture('t2', { ...fieldsOf('t2'), title: 'Akpé nouveau', artistName: 'Kossi Élom' }),
      ],
      removed: ['t1'],
    })
    expect(await database.version()).toBe('h.2')
    expect(await database.trackCount()).toBe(catalogue.length)
    // t2 keeps its place before t9, which comes last; t1's artist and album carried nothing else.
    const akpe = await database.search('akpe', 50)
    expect(ids(akpe.tracks)).toEqual(['t2', 't9'])
    expect(ids((await database.search('encore', 50)).tracks)).toEqual(['t9'])
    expect(ids((await database.search('yawo', 50)).artists)).toEqual(['ar9'])
    for (const name of ['ama', 'savanes']) {
      const found = await database.search(name, 50)
      expect([found.artists, found.albums, found.tracks].map(ids), name).toEqual([[], [], []])
    }
    expect(ids((await database.search('kossi', 50)).artists)).toEqual(['ar2'])
  })

  it('takes in the list an earlier version saved in its file at the first opening, then deletes the file', async () => {
    const { database, files } = await savedCatalogue()
    const saved = {
      savedAt: '2026-01-01T00:00:00',
      version: 'W/"ancien"',
      tracks: catalogue.map((t) => t.toJson()),
    }
    await files.writeText(legacyCatalogFile, JSON.stringify(saved))
    expect(ids((await database.search('kossi', 50)).tracks)).toEqual(['t2', 't3'])
    expect(await database.version()).toBe('W/"ancien"')
    expect(await files.exists(legacyCatalogFile)).toBe(false)
  })

  it('drops an earlier file it cannot read, and starts empty', async () => {
    const { database, files } = await savedCatalogue()
    await files.writeText(legacyCatalogFile, '{"tracks": [')
    expect([await database.trackCount(), await database.hasTracks()]).toEqual([0, false])
    expect(await files.exists(legacyCatalogFile)).toBe(false)
  })
})
