import { describe, expect, it } from 'vitest'
import { Album } from './album'
import { Artist } from './artist'
import { Category } from './category'
import { HomeSection } from './home'
import { SearchResults } from './search-results'

const track = (id: string) => ({
  id,
  title: 'T',
  artistId: 'a',
  artistName: 'A',
  albumTitle: '',
  durationSec: 1,
  coverUrl: '',
  variants: [{ quality: 'standard', bitrateKbps: 128, url: 'u' }],
})

describe('catalogue records decode with their defaults', () => {
  it.each([
    [
      'an album with only id and title',
      () => Album.fromJson({ id: 'b', title: 'B' }),
      { artistName: '', coverUrl: '' },
    ],
    [
      'an album with an integer year',
      () => Album.fromJson({ id: 'b', title: 'B', year: 2019, artistId: null }),
      { id: 'b' },
    ],
    [
      'an artist without city',
      () => Artist.fromJson({ id: 'r', name: 'R', city: null }),
      { city: undefined, imageUrl: undefined },
    ],
    ['an artist with city', () => Artist.fromJson({ id: 'r', name: 'R', city: 'Kara' }), { city: 'Kara' }],
    ['a category without albumCount', () => Category.fromJson({ id: 'g', name: 'G' }), { albumCount: 0 }],
    [
      'a category with a null albumCount',
      () => Category.fromJson({ id: 'g', name: 'G', albumCount: null }),
      { albumCount: 0 },
    ],
    [
      'a home section without type or items',
      () => HomeSection.fromJson({ id: 's', title: 'S' }),
      { type: 'unknown', items: [] },
    ],
    [
      'a home section of type "Track"',
      () => HomeSection.fromJson({ id: 's', title: 'S', type: 'Track' }),
      { type: 'unknown' },
    ],
    [
      'a home section of type "album"',
      () => HomeSection.fromJson({ id: 's', title: 'S', type: 'album' }),
      { type: 'album' },
    ],
    [
      'a home card without subtitle or cover',
      () => HomeSection.fromJson({ id: 's', title: 'S', items: [{ id: 'c', title: 'C' }] }).items[0],
      { id: 'c', subtitle: '', coverUrl: '' },
    ],
  ])('%s', (_case, decode, expected) => {
    expect(decode()).toMatchObject(expected)
  })
})

describe('catalogue records reject what breaks their rules', () => {
  it.each([
    ['an album whose year is a text', () => Album.fromJson({ id: 'b', title: 'B', year: '2019' }), /"year"/],
    [
      'an album whose artistId is a number',
      () => Album.fromJson({ id: 'b', title: 'B', artistId: 3 }),
      /"artistId"/,
    ],
    ['an album without title', () => Album.fromJson({ id: 'b' }), /"title"/],
    ['an artist whose city is a number', () => Artist.fromJson({ id: 'r', name: 'R', city: 1 }), /"city"/],
    [
      'a category with a fractional albumCount',
      () => Category.fromJson({ id: 'g', name: 'G', albumCount: 1.5 }),
      /"albumCount"/,
    ],
    [
      'a home section whose items are not an array',
      () => HomeSection.fromJson({ id: 's', title: 'S', items: 'x' }),
      /"items"/,
    ],
  ])('%s', (_case, decode, field) => {
    expect(decode).toThrow(TypeError)
    expect(decode).toThrow(field)
  })
})

describe('catalogue lists leave their malformed records out', () => {
  it.each([
    [
      'home cards, one not an object and one without title',
      () =>
        HomeSection.fromJson({ id: 's', title: 'S', items: [1, { id: 'c' }, { id: 'd', title: 'D' }] }).items,
      ['d'],
    ],
    [
      'search results, one track without title',
      () => SearchResults.fromJson({ tracks: [track('1'), { id: '2' }, track('3')] }).tracks,
      ['1', '3'],
    ],
    [
      'search results, one artist and one album malformed',
      () => {
        const results = SearchResults.fromJson({
          artists: [{ id: 'r' }, { id: 's', name: 'S' }],
          albums: [{ id: 'b', title: 'B' }, null],
        })
        return [...results.artists, ...results.albums]
      },
      ['s', 'b'],
    ],
  ])('%s', (_case, decode, ids) => {
    expect(decode().map((record) => record.id)).toEqual(ids)
  })
})

describe('SearchResults', () => {
  it('decodes an empty object as an empty server result', () => {
    const results = SearchResults.fromJson({})
    expect(results).toMatchObject({ tracks: [], artists: [], albums: [], offline: false })
    expect(results.isEmpty).toBe(true)
  })

  it('is not empty as soon as one list has an element', () => {
    expect(SearchResults.fromJson({ tracks: [track('1')] }).isEmpty).toBe(false)
    expect(SearchResults.fromJson({ artists: [{ id: 'r', name: 'R' }] }).isEmpty).toBe(false)
    expect(SearchResults.fromJson({ albums: [{ id: 'b', title: 'B' }] }).isEmpty).toBe(false)
    expect(SearchResults.empty.isEmpty).toBe(true)
  })
})
