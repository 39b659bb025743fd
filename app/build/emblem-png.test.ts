import { crc32, inflateSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { emblemPng, type Rgb } from './emblem-png'

const background: Rgb = [0x17, 0x11, 0x0b]
const gold: Rgb = [0xf5, 0xb0, 0x2e]

/** Reads back the chunks (checking each CRC) and the pixels of an 8-bit RGB or RGBA PNG without filters. */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks = new Map<string, Buffer>()
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const typed = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed))
    chunks.set(typed.subarray(0, 4).toString('latin1'), typed.subarray(4))
    at += 12 + length
  }
  const header = chunks.get('IHDR')!
  const width = header.readUInt32BE(0)
  const rows = inflateSync(chunks.get('IDAT')!)
  const channels = header[9] === 6 ? 4 : 3
  const pixel = (x: number, y: number) => [
    ...rows.subarray(y * (1 + channels * width) + 1 + channels * x).subarray(0, channels),
  ]
  return {
    width,
    height: header.readUInt32BE(4),
    depth: header[8],
    kind: header[9],
    pixel,
    ends: chunks.has('IEND'),
  }
}

const mix = (under: Rgb, over: Rgb, a: number): Rgb =>
  [0, 1, 2].map((i) => under[i]! * (1 - a) + over[i]! * a) as unknown as Rgb

it('draws the emblem centred on its background', () => {
  const png = decode(emblemPng({ size: 100, emblem: 0.5, background, color: gold }))
  expect(png).toMatchObject({ width: 100, height: 100, depth: 8, kind: 2, ends: true })
  expect(png.pixel(2, 2)).toEqual([...background])
  // The heart: the gold diamond, shaded by the black one.
  const heart = mix(mix(background, gold, 0.85), [0, 0, 0], 0.32).map(Math.round)
  expect(png.pixel(50, 50)).toEqual(heart)
  // The outer outline's top corner, 3 % of the emblem's box below its edge.
  const outline = mix(background, gold, 0.92).map(Math.round)
  expect(png.pixel(50, 25 + 3)).toEqual(outline)
  // Outside the emblem's box (25..75) nothing is drawn.
  expect(png.pixel(20, 50)).toEqual([...background])
})

it('draws the monochrome icon as the shape of the emblem on transparency, in one colour', () => {
  const white: Rgb = [255, 255, 255]
  const png = decode(emblemPng({ size: 100, emblem: 0.5, background: null, color: white }))
  expect(png).toMatchObject({ width: 100, height: 100, depth: 8, kind: 6, ends: true })
  expect(png.pixel(2, 2)).toEqual([0, 0, 0, 0])
  // The outline's top corner: white at the outline's opacity.
  expect(png.pixel(50, 25 + 3)).toEqual([255, 255, 255, Math.round(0.92 * 255)])
})
