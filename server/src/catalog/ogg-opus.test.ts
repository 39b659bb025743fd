/*
 * Checks the Ogg writer and the Opus encoder by reading their output back. The first group feeds
 * made-up packets to the writer and compares the page layout that the reader finds. The second
 * encodes a pattern of clicks once, shares the file between its tests, and decodes it with libopus
 * to see that each click lands on its original sample. The last test encodes synthesised music to
 * measure the bitrate.
 */
import OpusScript from 'opusscript'
import { describe, expect, it } from 'vitest'
import { readOggPages } from '../testing/ogg-reader'
import { planCatalog } from './catalog-plan'
import { encodeOpus, opusPreSkip, opusSampleRate } from './encode-opus'
import { OggStreamWriter, oggCrc } from './ogg-pages'
import { synthesise } from './synthesise'

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill)

describe('Ogg pages', () => {
  it('checksums pages with the CRC-32 Ogg uses (polynomial 0x04c11db7, from 0, not reflected)', () => {
    // The published check value of that CRC with a final inversion (CRC-32/CKSUM) is 0x765e7680.
    expect((oggCrc(Buffer.from('123456789')) ^ 0xffffffff) >>> 0).toBe(0x765e7680)
  })

  // Each row gives packet sizes, then the expected run lengths page by page. A packet is cut into
  // runs of 255 and ends on a shorter one, so 510 becomes 255, 255, 0. In the third row the
  // packets need 201 and 61 runs; together that is 262, over the limit of 255, so the second
  // starts a new page.
  it.each([
    ['short packets', [1, 60, 254], [[1, 60, 254]]],
    ['a multiple of 255 ends on an empty run', [255, 510], [[255, 0, 255, 255, 0]]],
    [
      'a page holds at most 255 runs',
      [200 * 255, 60 * 255],
      [
        [...Array(200).fill(255), 0],
        [...Array(60).fill(255), 0],
      ],
    ],
    ['at most the packets per page', [10, 10, 10, 10, 10], [[10, 10, 10, 10], [10]]],
  ])('%s', (_, sizes, lacings) => {
    const writer = new OggStreamWriter(7, 4)
    writer.header(bytes(19, 1))
    // Fill values start at 2, as the header uses 1, so a packet that is lost, swapped or mixed
    // with the header shows in its first byte.
    for (const [i, size] of sizes.entries()) writer.packet(bytes(size, i + 2), BigInt((i + 1) * 960))
    const [head, ...data] = readOggPages(writer.finish())
    // 0x02 marks the first page of a stream and 0x04 the last.
    expect(head!.flags).toBe(0x02)
    expect(data.map((page) => page.segments)).toEqual(lacings)
    expect(data.flatMap((page) => page.packets.map((p) => [p.length, p[0]]))).toEqual(
      sizes.map((size, i) => [size, size === 0 ? undefined : i + 2]),
    )
    expect(data.map((page) => page.flags)).toEqual(data.map((_, i) => (i === data.length - 1 ? 0x04 : 0)))
    expect(data.at(-1)!.granule).toBe(BigInt(sizes.length * 960))
  })
})

/** A click every `gap` samples over silence, so where each one lands after decoding is plain to see. */
function clicks(length: number, gap: number): Int16Array {
  const pcm = new Int16Array(length)
  for (let i = gap / 2; i < length; i += gap) pcm[i] = 30_000
  return pcm
}

function decode(file: Buffer): Int16Array {
  const decoder = new OpusScript(opusSampleRate, 1)
  try {
    // The first two pages carry the headers, which are not audio packets.
    const packets = readOggPages(file)
      .slice(2)
      .flatMap((page) => page.packets)
    const parts = packets.map((packet) => decoder.decode(packet))
    const all = Buffer.concat(parts)
    // Two bytes per sample, hence half the byte length.
    return new Int16Array(all.buffer, all.byteOffset, all.length / 2)
  } finally {
    decoder.delete()
  }
}

const loudest = (pcm: Int16Array, from: number, to: number) => {
  let best = from
  // The strict comparison keeps the earliest of equal peaks, and a silent range returns `from`.
  for (let i = from; i < to; i++) if (Math.abs(pcm[i]!) > Math.abs(pcm[best]!)) best = i
  return best
}

describe('Opus in Ogg', () => {
  // 120,123 samples; with the pre-skip, 120,435, which takes 126 frames and so 3 pages of at most
  // 50 packets.
  const length = Math.round(2.5 * opusSampleRate) + 123 // not a whole number of frames
  const pcm = clicks(length, 9600)
  const file = encodeOpus(pcm, 96, 0xc0ffee)
  const pages = readOggPages(file)

  it('starts with the identification and comment headers, each on its own page', () => {
    const [head, tags] = pages.map((page) => page.packets)
    expect(head).toHaveLength(1)
    const id = head![0]!
    expect(id.toString('latin1', 0, 8)).toBe('OpusHead')
    expect([id[8], id[9], id.readUInt16LE(10), id.readUInt32LE(12), id[18]]).toEqual([
      1,
      1,
      opusPreSkip,
      48000,
      0,
    ])
    expect(tags).toHaveLength(1)
    expect(tags![0]!.toString('latin1', 0, 8)).toBe('OpusTags')
    expect(pages.slice(0, 2).map((page) => page.granule)).toEqual([0n, 0n])
  })

  it('numbers pages in order under one serial, granules rising to the exact length after the pre-skip', () => {
    expect(pages.map((page) => page.sequence)).toEqual(pages.map((_, i) => i))
    expect(new Set(pages.map((page) => page.serial))).toEqual(new Set([0xc0ffee]))
    const granules = pages.slice(2).map((page) => page.granule)
    expect(granules).toEqual([...granules].sort((a, b) => (a < b ? -1 : 1)))
    expect(granules.at(-1)).toBe(BigInt(opusPreSkip + length))
    // Pages of about a second: a seek has little to read past the page it lands on.
    expect(pages.length - 2).toBe(Math.ceil((length + opusPreSkip) / 960 / 50))
  })

  it('decodes with libopus to the same sound once the pre-skip is dropped', () => {
    const decoded = decode(file)
    expect(decoded.length).toBeGreaterThanOrEqual(opusPreSkip + length)
    const heard = decoded.subarray(opusPreSkip, opusPreSkip + length)
    // Clicks sit at 4800, 14400 and so on up to 120,000. Each window reaches 480 samples either
    // side, far less than the gap of 9600, so it holds one click; the last window is cut at the
    // end of the sound.
    for (let click = 4800; click < length; click += 9600) {
      expect(loudest(heard, click - 480, Math.min(length, click + 480))).toBe(click)
    }
  })

  it.each([24, 96])('holds close to %i kbps on music', (kbps) => {
    const { sound } = planCatalog('small').tracks[0]!
    const perSecond = encodeOpus(synthesise(sound, opusSampleRate), kbps, 1).length / sound.durationSec
    // The ratio is to the nominal bytes per second: at 96 kbps that is 12,000, so 9,600 to 12,600
    // passes, container overhead included.
    expect(perSecond / ((kbps * 1000) / 8)).toBeGreaterThan(0.8)
    expect(perSecond / ((kbps * 1000) / 8)).toBeLessThan(1.05)
  })
})
