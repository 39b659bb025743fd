import { expect, it } from 'vitest'
import { catalogueTracks, referenceServer } from '../testing/reference-server'

const server = referenceServer()

// Every file of the catalogue is fetched: a loaded machine needs more than the usual few seconds.
it('gives every rendition, MP3 and Opus, the size of the file the server sends for it', {
  timeout: 60_000,
}, async () => {
  const tracks = await catalogueTracks(server())
  const variants = tracks.flatMap((track) => track.variants)
  expect(new Set(variants.map((variant) => variant.mimeType))).toEqual(
    new Set(['audio/mpeg', 'audio/ogg; codecs=opus']),
  )
  const sizes = await Promise.all(
    variants.map(async (variant) => {
      const response = await fetch(server().url + variant.url)
      return [variant.url, (await response.arrayBuffer()).byteLength] as const
    }),
  )
  expect(variants.map((variant) => [variant.url, variant.sizeBytes])).toEqual(sizes)
  // The sizes are the files' own, not one figure for all.
  expect(new Set(sizes.map(([, bytes]) => bytes)).size).toBeGreaterThan(tracks.length)
})
