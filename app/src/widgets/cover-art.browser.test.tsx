import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { CoverArt } from './cover-art'

afterEach(cleanup)

function parts() {
  const cover = screen.getByRole('img', { name: 'Album' })
  return { generated: cover.querySelector('.generated-cover')!, image: cover.querySelector('img')! }
}

it('keeps the generated cover, without a broken-image mark, when the address fails', async () => {
  render(<CoverArt seed="alb_1" label="Album" size={96} imageUrl="/covers/missing.jpg" />)
  const { generated, image } = parts()
  // The failed load, however long a busy machine takes to report it.
  if (!image.complete) await new Promise((failed) => image.addEventListener('error', failed, { once: true }))
  await vi.waitFor(() => expect(getComputedStyle(image).display).toBe('none'))
  expect(generated.classList).not.toContain('generated-cover--hidden')
})

it('shows the loaded image over the generated cover, which fades out', async () => {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 4
  render(<CoverArt seed="alb_1" label="Album" size={96} radius={14} imageUrl={canvas.toDataURL()} />)
  const { generated, image } = parts()
  expect(getComputedStyle(image).opacity).toBe('1')
  await vi.waitFor(() => expect(generated.classList).toContain('generated-cover--hidden'))
  expect(getComputedStyle(screen.getByRole('img', { name: 'Album' })).borderRadius).toBe('14px')
})

it('shows the gradient at once, then the painted cover as one short blob image shared by same-coloured covers', async () => {
  // A size no other case paints, so the cover is not already painted.
  render(
    <>
      <CoverArt seed="alb_1" label="Album" size={57} />
      <CoverArt seed="alb_1" label="Album bis" size={57} />
    </>,
  )
  const [first, second] = ['Album', 'Album bis'].map(
    (name) => screen.getByRole('img', { name }).querySelector<HTMLElement>('.generated-cover')!,
  )
  expect(first!.style.background).toContain('linear-gradient')
  await vi.waitFor(() => expect(first!.style.background).toMatch(/url\("blob:/))
  expect(second!.style.background).toBe(first!.style.background)
  const painted = await createImageBitmap(
    await (await fetch(first!.style.backgroundImage.slice(5, -2))).blob(),
  )
  expect(painted.width).toBe(Math.round(57 * devicePixelRatio))
})
