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
  expect(getComputedStyle(image).opacity).toBe('0')
  expect(generated.classList).not.toContain('generated-cover--hidden')
})

it('fades the loaded image in over the generated cover', async () => {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 4
  render(<CoverArt seed="alb_1" label="Album" size={96} radius={14} imageUrl={canvas.toDataURL()} />)
  const { generated, image } = parts()
  await vi.waitFor(() => expect(image.classList).toContain('cover-art__image--shown'))
  expect(generated.classList).toContain('generated-cover--hidden')
  expect(getComputedStyle(screen.getByRole('img', { name: 'Album' })).borderRadius).toBe('14px')
})
