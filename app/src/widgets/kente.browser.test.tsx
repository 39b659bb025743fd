import { cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KenteBand } from './kente-band'
import { KenteBraid } from './kente-braid'
import { KenteEmblem } from './kente-emblem'

type Rgba = readonly [number, number, number, number]

const gold: Rgba = [245, 176, 46, 1]
const red: Rgba = [198, 64, 47, 1]
const green: Rgba = [47, 158, 99, 1]
const blue: Rgba = [70, 100, 192, 1]
const cream: Rgba = [243, 231, 211, 1]
const nearBlack: Rgba = [23, 17, 11, 1]

const at = ([r, g, b]: Rgba, alpha: number): Rgba => [r, g, b, alpha]

/** `top` composited over `bottom`, as canvas source-over does. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const alpha = top[3] + bottom[3] * (1 - top[3])
  const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha
  return [mix(0), mix(1), mix(2), alpha]
}

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** Renders, waits for the first paint, and reads pixels in logical coordinates. */
async function painted(view: ReactNode, width: number, ratio = 1) {
  const { container, rerender } = render(view)
  const canvas = container.querySelector('canvas')!
  await vi.waitFor(() => expect(canvas.width).toBe(width * ratio))
  const context = canvas.getContext('2d')!
  const pixel = (x: number, y: number) => [...context.getImageData(x * ratio, y * ratio, 1, 1).data]
  return { canvas, pixel, rerender }
}

function expectColor(actual: number[], [r, g, b, a]: Rgba) {
  const expected = [r, g, b, a * 255]
  for (const [i, value] of actual.entries()) {
    expect(Math.abs(value - expected[i]!), `channel ${i} of ${actual}`).toBeLessThan(3)
  }
}

const band = (width: number, height: number) => (
  <div style={{ position: 'relative', width, height }}>
    <KenteBand opacity={1} />
  </div>
)

describe('KenteBand', () => {
  it('runs its colours in diagonals with a diamond two colours on and lines between cells', async () => {
    const { pixel } = await painted(band(52, 52), 52)
    expectColor(pixel(5, 2), at(gold, 0.9))
    expectColor(pixel(13, 7), green)
    expectColor(pixel(13, 13), over(at(cream, 0.85), green))
    expectColor(pixel(30, 2), at(red, 0.9))
    expectColor(pixel(39, 7), blue)
    expectColor(pixel(5, 30), at(red, 0.9))
    expectColor(pixel(30, 30), at(green, 0.9))
    expectColor(pixel(26, 2), over(at(nearBlack, 0.22), at(red, 0.9)))
    expectColor(pixel(51, 40), over(at(nearBlack, 0.22), at(green, 0.9)))
    expectColor(pixel(0, 20), over(at(nearBlack, 0.22), at(gold, 0.9)))
  })

  it('stays sharp on a dense screen', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2)
    const { pixel } = await painted(band(52, 26), 52, 2)
    expectColor(pixel(39, 7), blue)
    expectColor(pixel(30, 2), at(red, 0.9))
  })
})

describe('KenteBraid', () => {
  it('stripes gold, red, green, blue with a cream line through the middle', async () => {
    const { pixel } = await painted(<KenteBraid width={54} height={7} />, 54)
    const stripes = [gold, red, green, blue, gold, red, green, blue]
    stripes.forEach((color, i) => {
      expectColor(pixel(7 * i + 3, 1), color)
    })
    expectColor(pixel(52, 5), blue)
    expectColor(pixel(3, 3), over(at(cream, 0.35), gold))
    expectColor(pixel(24, 3), over(at(cream, 0.35), blue))
    expectColor(pixel(24, 4), blue)
  })
})

describe('KenteEmblem', () => {
  it('paints again only when its colour changes', async () => {
    const fill = vi.spyOn(CanvasRenderingContext2D.prototype, 'fill')
    const { pixel, rerender } = await painted(<KenteEmblem size={64} color="#f5b02e" />, 64)
    expectColor(pixel(32, 32), over(at([0, 0, 0, 1], 0.32), at(gold, 0.85)))
    const paints = fill.mock.calls.length
    rerender(<KenteEmblem size={64} color="#f5b02e" />)
    await new Promise(requestAnimationFrame)
    expect(fill.mock.calls.length).toBe(paints)
    rerender(<KenteEmblem size={64} color="#ffffff" />)
    await vi.waitFor(() => expect(fill.mock.calls.length).toBeGreaterThan(paints))
  })
})
