/**
 * The kente emblem drawn into a PNG by our own code, for the install icons made at build time (Node:
 * no canvas there). Each pixel averages 4 × 4 samples, so edges are smooth at any size.
 */
import { crc32, deflateSync } from 'node:zlib'
import { type EmblemLayer, emblemLayers } from '../src/widgets/emblem-shape.ts'

export type Rgb = readonly [number, number, number]

export interface EmblemIcon {
  readonly size: number
  /** The emblem's share of the icon's width, centred. */
  readonly emblem: number
  /** None for a transparent icon (8-bit RGBA), such as the monochrome one the system tints itself. */
  readonly background: Rgb | null
  readonly color: Rgb
}

type Rgba = readonly [number, number, number, number]

const samples = 4

function covers({ shape, inset, stroke }: EmblemLayer, u: number, v: number): boolean {
  const dx = Math.abs(u - 0.5)
  const dy = Math.abs(v - 0.5)
  const radius = 0.5 - inset
  if (shape === 'diamond') {
    // A stroke of width w along the diamond's edges spans w / √2 in |dx| + |dy|, corners mitred.
    const distance = dx + dy
    return stroke ? Math.abs(distance - radius) <= stroke / Math.SQRT2 : distance <= radius
  }
  const distance = Math.max(dx, dy)
  return stroke ? Math.abs(distance - radius) <= stroke / 2 : distance <= radius
}

/** The colour at a point of the emblem's unit box, its layers laid over `background` in order (premultiplied). */
function colorAt(u: number, v: number, icon: EmblemIcon): Rgba {
  let [r, g, b, alpha] = icon.background ? [...icon.background, 1] : [0, 0, 0, 0]
  for (const layer of emblemLayers) {
    if (!covers(layer, u, v)) continue
    const [ir, ig, ib] = layer.ink === 'color' ? icon.color : [0, 0, 0]
    const a = layer.opacity
    r = r * (1 - a) + ir * a
    g = g * (1 - a) + ig * a
    b = b * (1 - a) + ib * a
    alpha = alpha * (1 - a) + a
  }
  return [r, g, b, alpha]
}

/** Rows of RGB or RGBA pixels, each led by its PNG filter byte (0: none). */
function scanlines(icon: EmblemIcon): Buffer {
  const { size } = icon
  const channels = icon.background ? 3 : 4
  const rows = Buffer.alloc(size * (1 + channels * size))
  const box = icon.emblem * size
  const offset = (size - box) / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples - offset) / box
          const v = (y + (sy + 0.5) / samples - offset) / box
          for (const [i, value] of colorAt(u, v, icon).entries()) sum[i]! += value
        }
      }
      const at = y * (1 + channels * size) + 1 + channels * x
      const n = samples * samples
      const alpha = sum[3]! / n
      // Stored straight, not premultiplied, as PNG has it.
      for (let i = 0; i < 3; i++) rows[at + i] = alpha === 0 ? 0 : Math.round(sum[i]! / n / alpha)
      if (channels === 4) rows[at + 3] = Math.round(alpha * 255)
    }
  }
  return rows
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A square PNG of the emblem: opaque (8-bit RGB) on its background, or 8-bit RGBA without one. */
export function emblemPng(icon: EmblemIcon): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(icon.size, 0)
  header.writeUInt32BE(icon.size, 4)
  header[8] = 8 // bits per channel
  header[9] = icon.background ? 2 : 6 // truecolour, or truecolour with alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines(icon), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
