import { afterEach, expect, it } from 'vitest'
import { databaseWorker } from '../platform/database/connection'
import { webFiles } from '../platform/files/web'
import { CatalogDatabase } from './catalog-database'
import { AppDatabase } from './db/app-database'
import { searchCatalogue, trackFixture } from './testing/catalog-fixtures'

// The SQLite build the app ships, in its worker over the origin-private file system: FTS5 with the trigram
// tokenizer finds the folded texts, and the catalogue's database shares the worker with the library's.

const opened: { close(): Promise<void> }[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()))
})

function openTab() {
  const open = databaseWorker()
  const catalogue = new CatalogDatabase(open('catalogue'), webFiles())
  const library = new AppDatabase(open('library'))
  opened.push(catalogue, library)
  return { catalogue, library }
}

it('searches the saved catalogue through the trigram index, and keeps it beside the library across tabs', async () => {
  const ids = (tracks: readonly { id: string }[]) => tracks.map((t) => t.id)
  const first = openTab()
  await first.catalogue.replaceAll({ tracks: searchCatalogue, version: 'W/"v1"' })
  await first.library.favoritesDao.like({ trackId: 't5', addedAt: new Date(), trackJson: '{"id":"t5"}' })
  expect(ids((await first.catalogue.search('DZIDZƆ NUTO', 50)).tracks)).toEqual(['t5'])
  expect(ids((await first.catalogue.search('vo', 50)).tracks)).toEqual(['t5'])
  await Promise.all(opened.splice(0).map((db) => db.close()))

  const second = openTab()
  expect(await second.catalogue.version()).toBe('W/"v1"')
  expect(ids((await second.catalogue.search('kossi', 50)).tracks)).toEqual(['t2', 't3'])
  expect(await second.library.favoritesDao.isFavorite('t5')).toBe(true)
  await second.catalogue.replaceAll({ tracks: [trackFixture('t9')], version: undefined })
  expect(await second.catalogue.trackCount()).toBe(1)
})
