import { expect, it } from 'vitest'
import { SearchResults } from '../models/search-results'
import { catalogueTracks, referenceServer } from '../testing/reference-server'
import { endpoints } from './endpoints'
import { savedCatalogue } from './testing/saved-catalogue'

const server = referenceServer()

// The same typed texts against the server's search and against its whole catalogue searched on the device:
// accents, capitals and Ewe letters typed or not, both find the same tracks (the server's answer in its own
// order, the device's ranked).
it.each([
  'kekeli',
  'KÉKÉLI',
  'Kékéli',
  'lolo',
  'lɔlɔ̃',
  'LƆLƆ',
  'lumiere',
  'ndi nyuie',
  'ŊDI',
  'ŋ',
  'tsevie',
  'PÊCHEUR DE BE',
  'ane',
])('%j finds the same tracks on the server and on the device', async (query) => {
  const url = `${server().url}${endpoints.search}?q=${encodeURIComponent(query)}`
  const online = SearchResults.fromJson(await (await fetch(url)).json())
  const { database } = await savedCatalogue(await catalogueTracks(server()))
  const offline = await database.search(query, 50)
  const ids = (results: SearchResults) => results.tracks.map((t) => t.id).sort()
  // The server answers at most its first 50.
  if (online.tracks.length < 50) expect(ids(offline)).toEqual(ids(online))
  else expect(ids(offline)).toEqual(expect.arrayContaining(ids(online)))
  expect(online.tracks.length).toBeGreaterThan(0)
})
