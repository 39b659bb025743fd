import { describe, expect, it } from 'vitest'
import { planCatalog } from './catalog-plan'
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
      expect(new Set(plan.albums.map((a) => a.hasCover))).toEqual(new Set([true, false]))
      expect(new Set(plan.artists.map((a) => a.hasImage))).toEqual(new Set([true, false]))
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
