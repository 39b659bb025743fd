/*
 * Checks the on-device search over a small catalogue: which tracks, artists and albums a query
 * finds, and in which order. Results are compared by id, so a failure shows at once what was
 * missed or misplaced.
 */
import { describe, expect, it } from 'vitest'
import { searchLocally } from './local-search'
import { searchCatalogue as catalogue, trackFixture } from './testing/catalog-fixtures'

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id)

describe('searchLocally', () => {
  // Typed the way a listener types, without accents or Ewe letters, or with capitals.
  it.each([
    ['elephant', ['t1']],
    ['ÉLÉPHANT', ['t1']],
    ['kekeli', []],
    ['dzidzo', ['t5']],
    ['DZIDZƆ NUTO', ['t5']],
    ['efia', ['t5']],
    ['vo', ['t5']],
  ])('%j finds %j', (query, found) => {
    expect(ids(searchLocally(catalogue, query).tracks)).toEqual(found)
  })

  it('lists an artist once for all the tracks it matches, and albums only on their own title', () => {
    const results = searchLocally(catalogue, 'kossi')
    expect(ids(results.tracks)).toEqual(['t2', 't3'])
    expect(results.artists.map((a) => [a.id, a.name, a.city, a.imageUrl])).toEqual([
      ['ar2', 'Kossi Élom', undefined, undefined],
    ])
    // Both tracks match through their artist alone, and that gives no album: an album needs the
    // query in its own title.
    expect(results.albums).toEqual([])
    expect(results.offline).toBe(true)
  })

  it('never makes an artist or album of an empty id, yet matches the track; the first match names the album', () => {
    const results = searchLocally(catalogue, 'elom')
    expect(ids(results.artists)).toEqual(['ar2'])
    expect(results.albums.map((a) => [a.id, a.title, a.artistName])).toEqual([
      ['al3', 'Élom live', 'Kossi Élom'],
    ])
    expect(ids(results.tracks).sort()).toEqual(['t2', 't3', 't4'])
  })

  it('ranks word starts before insides, then title before artist before album, then catalogue order', () => {
    // Each track gets its own artist and album id, so the rule of listing each once cannot hide an
    // entry.
    const track = (id: string, title: string, artistName: string, albumTitle: string) =>
      trackFixture(id, { title, artistName, albumTitle, artistId: `ar-${id}`, albumId: `al-${id}` })
    // A field's rank is match * 3 + field, so a title start gives 0, an album start 2 and an album
    // inside 5. The list begins with the worst rank, so catalogue order alone could not pass. In
    // "Pluie (wolo)" the bracket before the query makes it a word start.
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
    const results = searchLocally(ranked, 'WOLO')
    expect(ids(results.tracks)).toEqual([
      'title-start',
      'title-start-later',
      'artist-start',
      'title-inside-artist-start',
      'album-start',
      'title-inside',
      'artist-inside',
      'album-inside',
    ])
    // Artists are ranked by their own name only, so "artist-inside" comes last although it stands
    // first in the catalogue.
    expect(ids(results.artists)).toEqual([
      'ar-artist-start',
      'ar-title-inside-artist-start',
      'ar-artist-inside',
    ])
    expect(ids(results.albums)).toEqual(['al-album-start', 'al-album-inside'])
  })
})
