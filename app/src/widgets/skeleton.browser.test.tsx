/*
 * Checks the shimmer in a real browser, since its blending and animation show only in composited
 * pixels. One test freezes the sweep and compares single screenshot pixels with expected colours;
 * the other counts the sweeps on the page.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import '../core/theme.css'
import { DetailSkeleton, RowsSkeleton } from './skeleton'

afterEach(cleanup)

const sweeps = () =>
  document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'app-shimmer-sweep')

/** The element's pixels as the screen shows them, composited, at CSS coordinates (the test frame may be scaled). */
async function screenPixels(element: HTMLElement) {
  const png = await page.screenshot({ element, save: false })
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  // Bitmap pixels per CSS pixel: if a 300 px element comes out 150 wide, the scale is 0.5 and the
  // point (150, 30) is read at (75, 15).
  const scale = bitmap.width / element.offsetWidth
  return (x: number, y: number) =>
    [...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data].slice(0, 3)
}

const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16))

/**
 * Lets each channel differ by up to 2: against #4a3828, whose red is 74, a red of 76 passes and 77
 * fails.
 */
function expectNear(actual: number[], hex: string) {
  for (const [i, value] of rgb(hex).entries()) {
    expect(Math.abs(actual[i]! - value), `${actual} against ${hex}`).toBeLessThan(3)
  }
}

it('lights the boxes under the band and leaves the page between them alone', async () => {
  const { container } = render(
    <div style={{ width: 300, height: 200 }}>
      <RowsSkeleton count={2} />
    </div>,
  )
  // Halfway through a round the band is centred on the middle of the shimmer.
  for (const sweep of sweeps()) {
    sweep.pause()
    sweep.currentTime = 650
  }
  const pixel = await screenPixels(container.firstElementChild as HTMLElement)
  // In order: a box at the band's centre, a box away from it, then two points of bare page. The
  // last lies in the band's own column and must still have the page colour.
  expectNear(pixel(150, 30), '#4a3828')
  expectNear(pixel(40, 40), '#34271c')
  expectNear(pixel(70, 40), '#17110b')
  expectNear(pixel(150, 10), '#17110b')
})

it('runs one sweep for nested skeletons', () => {
  render(<DetailSkeleton />)
  expect(sweeps()).toHaveLength(1)
})
