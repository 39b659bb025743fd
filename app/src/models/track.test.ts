import * as wire from '@sonkora/contract'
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
    {
      quality: 'standard',
      bitrateKbps: 96,
      url: '/media/t1-96.opus',
      mimeType: 'audio/ogg; codecs=opus',
      sizeBytes: 2_412_345,
    },
  ],
}

const without = (key: string) => Object.fromEntries(Object.entries(trackJson).filter(([k]) => k !== key))

describe('Track.fromJson', () => {
  it('decodes every field, variants in server order, ignoring unknown keys', () => {
    const track = Track.fromJson({ ...trackJson, extra: { nested: true } })
    expect(track).toMatchObject({ id: 't1', albumId: 'al1', durationSec: 200, coverUrl: '' })
    expect(track.variants.map((v) => [v.quality, v.bitrateKbps, v.mimeType, v.sizeBytes])).toEqual([
      ['dataSaver', 48, undefined, undefined],
      ['standard', 96, 'audio/ogg; codecs=opus', 2_412_345],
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
    ['a record that is an array', [trackJson], /Track/],
  ])('fails with a TypeError naming the field on %s', (_case, json, field) => {
    expect(() => Track.fromJson(json)).toThrow(TypeError)
    expect(() => Track.fromJson(json)).toThrow(field)
  })

  it.each([
    ['not an object', null],
    ['without a url', { quality: 'standard', bitrateKbps: 128 }],
    ['with a fractional bitrate', { quality: 'standard', bitrateKbps: 128.5, url: 'u' }],
    ['whose type is not a text', { quality: 'standard', bitrateKbps: 128, url: 'u', mimeType: 3 }],
    ['whose size is written as text', { quality: 'standard', bitrateKbps: 128, url: 'u', sizeBytes: '12' }],
  ])('leaves out a variant %s and keeps the others', (_case, variant) => {
    const track = Track.fromJson({
      ...trackJson,
      variants: [trackJson.variants[0], variant, trackJson.variants[1]],
    })
    expect(track.variants.map((v) => v.bitrateKbps)).toEqual([48, 96])
  })

  it('fails on a variant decoded alone, naming what is wrong', () => {
    expect(() => AudioVariant.fromJson(null)).toThrow(/AudioVariant/)
    expect(() => AudioVariant.fromJson({ quality: 'standard', bitrateKbps: 128 })).toThrow(/"url"/)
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
  it('writes the contract’s keys in its order and decodes back to the same track', () => {
    const track = Track.fromJson(trackJson)
    const json = track.toJson()
    expect(Object.keys(json)).toEqual(Object.keys(wire.Track.properties))
    // A variant without a type or a size is written without them, as older answers and saved copies have it.
    expect(json.variants.map((v) => Object.keys(v))).toEqual([
      ['quality', 'bitrateKbps', 'url'],
      Object.keys(wire.AudioVariant.properties),
    ])
    expect(wire.schemaFaults(wire.Track, json)).toEqual([])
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

const mp3 = 'audio/mpeg'
const opus = 'audio/ogg; codecs=opus'

/** Variants written as "quality kbps type", e.g. "standard 96 opus"; a type of "-" leaves it out. */
const withVariants = (...written: string[]) =>
  Track.fromJson({
    ...trackJson,
    variants: written.map((variant, i) => {
      const [quality, kbps, type] = variant.split(' ')
      const mimeType = { mp3, opus }[type as 'mp3' | 'opus']
      return { quality, bitrateKbps: Number(kbps), url: `u${i}`, ...(mimeType ? { mimeType } : {}) }
    }),
  })

const served = ['data_saver 48 mp3', 'data_saver 24 opus', 'standard 128 mp3', 'standard 96 opus']
const everything = () => true
const noOpus = (v: AudioVariant) => v.mimeType !== opus
const nothing = () => false

describe('Track.variantFor', () => {
  it.each([
    ['the cheapest the device plays: Opus', served, Quality.dataSaver, everything, 'u1'],
    ['Opus of the standard quality', served, Quality.standard, everything, 'u3'],
    ['the MP3 where Opus does not play', served, Quality.dataSaver, noOpus, 'u0'],
    ['the standard MP3 where Opus does not play', served, Quality.standard, noOpus, 'u2'],
    [
      'the first of two at one rate',
      ['standard 128 mp3', 'standard 128 -'],
      Quality.standard,
      everything,
      'u0',
    ],
    [
      'another quality when the asked one is not offered',
      ['standard 128 mp3'],
      Quality.dataSaver,
      everything,
      'u0',
    ],
    [
      'another quality when the asked one does not play',
      ['data_saver 24 opus', 'standard 128 mp3'],
      Quality.dataSaver,
      noOpus,
      'u1',
    ],
    ['the asked quality when nothing plays', served, Quality.standard, nothing, 'u3'],
  ])('picks %s', (_, written, quality, plays, url) => {
    expect(withVariants(...written).variantFor(quality, plays).url).toBe(url)
  })

  it('fails on a track without variants', () => {
    expect(() => withVariants().variantFor(Quality.standard, everything)).toThrow(RangeError)
  })
})

describe('Track.playableVariant', () => {
  it('asks the device once per type and takes a variant without a type as playable', async () => {
    const asked: string[] = []
    const canPlay = async (type: string) => {
      asked.push(type)
      return type !== opus
    }
    const track = withVariants(
      'data_saver 48 -',
      'data_saver 24 opus',
      'standard 128 mp3',
      'standard 96 opus',
    )
    expect((await track.playableVariant(Quality.dataSaver, canPlay)).url).toBe('u0')
    expect((await track.playableVariant(Quality.standard, async () => true)).url).toBe('u3')
    expect(asked.sort()).toEqual([mp3, opus])
  })
})
