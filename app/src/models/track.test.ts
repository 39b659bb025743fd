import { describe, expect, it } from 'vitest'
import { AudioVariant, Quality, Track } from './track'

const trackJson = {
  id: 't1',
  title: 'Akpé',
  artistId: 'a1',
  artistName: 'Ama',
  albumId: 'al1',
  albumTitle: 'Lomé',
  durationSec: 200,
  coverUrl: '',
  variants: [
    { quality: 'data_saver', bitrateKbps: 48, url: 'https://cdn.example/t1-48.mp3' },
    { quality: 'standard', bitrateKbps: 128, url: '/media/t1-128.mp3' },
  ],
}

const without = (key: string) => Object.fromEntries(Object.entries(trackJson).filter(([k]) => k !== key))

describe('Track.fromJson', () => {
  it('decodes every field, variants in server order, ignoring unknown keys', () => {
    const track = Track.fromJson({ ...trackJson, extra: { nested: true } })
    expect(track).toMatchObject({ id: 't1', albumId: 'al1', durationSec: 200, coverUrl: '' })
    expect(track.variants.map((v) => [v.quality, v.bitrateKbps])).toEqual([
      ['dataSaver', 48],
      ['standard', 128],
    ])
  })

  it.each([
    ['a missing required text', without('title'), /"title"/],
    ['a null required text', { ...trackJson, artistName: null }, /"artistName"/],
    ['a number where a text belongs', { ...trackJson, id: 7 }, /"id"/],
    ['a fractional duration', { ...trackJson, durationSec: 200.5 }, /"durationSec".*integer/],
    ['a duration written as text', { ...trackJson, durationSec: '200' }, /"durationSec"/],
    ['no variants', without('variants'), /"variants"/],
    ['variants that are not an array', { ...trackJson, variants: {} }, /"variants"/],
    ['a variant that is not an object', { ...trackJson, variants: [null] }, /AudioVariant/],
    [
      'a variant without a url',
      { ...trackJson, variants: [{ quality: 'standard', bitrateKbps: 128 }] },
      /"url"/,
    ],
    ['a record that is an array', [trackJson], /Track/],
  ])('fails with a TypeError naming the field on %s', (_case, json, field) => {
    expect(() => Track.fromJson(json)).toThrow(TypeError)
    expect(() => Track.fromJson(json)).toThrow(field)
  })

  it('gives an empty album id to a track without album, or with a null one', () => {
    expect(Track.fromJson(without('albumId')).albumId).toBe('')
    expect(Track.fromJson({ ...trackJson, albumId: null }).albumId).toBe('')
  })

  it.each([
    ['standard', 'standard'],
    ['Standard', 'dataSaver'],
    ['hifi', 'dataSaver'],
    ['data_saver', 'dataSaver'],
  ])('reads the quality text %j as %s', (text, quality) => {
    expect(AudioVariant.fromJson({ quality: text, bitrateKbps: 1, url: 'u' }).quality).toBe(quality)
  })
})

describe('Track.toJson', () => {
  it('writes the keys in their fixed order and decodes back to the same track', () => {
    const track = Track.fromJson(trackJson)
    const json = track.toJson()
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'artistId',
      'artistName',
      'albumId',
      'albumTitle',
      'durationSec',
      'coverUrl',
      'variants',
    ])
    expect(Object.keys(json.variants[0]!)).toEqual(['quality', 'bitrateKbps', 'url'])
    expect(json).toEqual(trackJson)
    const again = Track.fromJson(JSON.parse(JSON.stringify(json)))
    expect(again).toEqual(track)
    expect(again).not.toBe(track)
  })

  it('writes an unknown quality back as data_saver and a missing album as empty text', () => {
    const json = Track.fromJson({
      ...without('albumId'),
      variants: [{ quality: 'STANDARD', bitrateKbps: 64, url: 'u' }],
    }).toJson()
    expect(json.albumId).toBe('')
    expect(json.variants[0]!.quality).toBe('data_saver')
    expect(Track.fromJson(json).albumId).toBe('')
  })
})

describe('Track.variantFor', () => {
  const withVariants = (...qualities: Quality[]) =>
    Track.fromJson({
      ...trackJson,
      variants: qualities.map((quality, i) => ({
        quality: quality === 'standard' ? 'standard' : 'data_saver',
        bitrateKbps: i,
        url: `u${i}`,
      })),
    })

  it('picks the first variant of the asked quality', () => {
    const track = withVariants(Quality.dataSaver, Quality.standard, Quality.standard)
    expect(track.variantFor(Quality.standard).url).toBe('u1')
    expect(track.variantFor(Quality.dataSaver).url).toBe('u0')
  })

  it('falls back to the first variant when the quality is not offered', () => {
    expect(withVariants(Quality.dataSaver).variantFor(Quality.standard).url).toBe('u0')
    expect(withVariants(Quality.standard).variantFor(Quality.dataSaver).url).toBe('u0')
  })

  it('fails on a track without variants', () => {
    expect(() => withVariants().variantFor(Quality.standard)).toThrow(RangeError)
  })
})
