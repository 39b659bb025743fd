import { describe, expect, it } from 'vitest'
import { planCatalog, type TrackPlan } from './catalog-plan'
import { synthesise } from './synthesise'

describe('demo catalogue plan', () => {
  const full = planCatalog('full')

  it('has the breadth the home and genre pages need', () => {
    expect(full.genres.length).toBeGreaterThanOrEqual(10)
    expect(full.tracks.length).toBeGreaterThanOrEqual(60)
    for (const t of full.tracks) {
      expect(t.sound.durationSec).toBeGreaterThanOrEqual(35)
      expect(t.sound.durationSec).toBeLessThanOrEqual(75)
    }
    expect(new Set(full.tracks.map((t) => t.title)).size).toBe(full.tracks.length)
    expect(full.tracks.filter((t) => t.albumId === null).length).toBeGreaterThan(0)
    expect(full.tracks.some((t) => /[éèàɔɛŋɖƒ]/.test(t.title))).toBe(true)
  })

  it.each(['full', 'small'] as const)(
    '%s: some albums and artists have pictures and some have none',
    (size) => {
      const plan = planCatalog(size)
      expect(new Set(plan.albums.map((a) => a.cover !== null))).toEqual(new Set([true, false]))
      expect(new Set(plan.artists.map((a) => a.image !== null))).toEqual(new Set([true, false]))
    },
  )

  it('gives every track its own tune, tempo and key, the same at every run', () => {
    expect(planCatalog('full')).toEqual(full)
    const sounds = new Set(
      full.tracks.map((t) => `${t.sound.bpm}/${t.sound.tonic}/${t.sound.minor}/${t.sound.seed}`),
    )
    expect(sounds.size).toBe(full.tracks.length)
    expect(new Set(full.tracks.map((t) => t.sound.bpm)).size).toBeGreaterThan(20)
  })
})

describe('large catalogue plan', () => {
  const large = planCatalog('large')
  const countBy = (key: (t: TrackPlan) => string | null) => {
    const counts = new Map<string | null, number>()
    for (const t of large.tracks) counts.set(key(t), (counts.get(key(t)) ?? 0) + 1)
    return counts
  }

  it('has the size of a real catalogue, with one artist of 1,000 tracks and albums of up to 40', () => {
    expect([large.tracks.length, large.artists.length, large.albums.length]).toEqual([100_000, 2_000, 10_000])
    const byArtist = countBy((t) => t.artistId)
    expect(Math.max(...byArtist.values())).toBe(1_000)
    const byAlbum = countBy((t) => t.albumId)
    byAlbum.delete(null)
    expect(Math.max(...byAlbum.values())).toBe(40)
    expect(byAlbum.size).toBe(large.albums.length)
    const byGenre = [...countBy((t) => t.genreId).values()]
    expect(byGenre).toHaveLength(large.genres.length)
    expect(Math.min(...byGenre)).toBeGreaterThan(1_500)
    expect(byGenre.filter((n) => n >= 2_000).length).toBeGreaterThan(large.genres.length / 2)
  })

  it('writes names with the Ewe letters, and every referenced artist, album and genre exists', () => {
    const texts = [...large.artists.map((a) => a.name), ...large.tracks.map((t) => t.title)].join(' ')
    for (const letter of ['ɔ', 'ɛ', 'ŋ', 'ƒ', 'ɖ', 'ʋ', 'ɣ']) expect(texts).toContain(letter)
    const ids = (list: { id: string }[]) => new Set(list.map((x) => x.id))
    const [artists, albums, genres] = [ids(large.artists), ids(large.albums), ids(large.genres)]
    expect(ids(large.tracks).size).toBe(large.tracks.length)
    expect(large.tracks.every((t) => artists.has(t.artistId) && genres.has(t.genreId))).toBe(true)
    expect(large.tracks.every((t) => t.albumId === null || albums.has(t.albumId))).toBe(true)
  })

  it('shares one sound per genre, so that only a few renditions are made', () => {
    const sounds = new Map(large.tracks.map((t) => [t.audio, t.sound]))
    expect(sounds.size).toBe(large.genres.length)
    expect(large.tracks.every((t) => t.sound === sounds.get(t.audio))).toBe(true)
    expect(new Set(large.albums.map((a) => a.cover)).size).toBeLessThan(300)
  })
})

describe('synthesis', () => {
  const sound = { ...planCatalog('small').tracks[0]!.sound, durationSec: 2 }

  it('renders the same samples for the same sound, different ones for another seed', () => {
    const a = synthesise(sound, 22050)
    expect(a.length).toBe(44100)
    expect(Buffer.from(a.buffer).equals(Buffer.from(synthesise(sound, 22050).buffer))).toBe(true)
    const other = synthesise({ ...sound, seed: sound.seed + 1 }, 22050)
    expect(Buffer.from(other.buffer).equals(Buffer.from(a.buffer))).toBe(false)
  })

  it('is audible without clipping', () => {
    const pcm = synthesise({ ...sound, durationSec: 6 }, 22050)
    const peak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
    expect(peak).toBeGreaterThan(20_000)
    expect(peak).toBeLessThan(32_767)
  })
})
