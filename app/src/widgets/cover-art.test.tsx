import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { kente } from '../core/theme'
import { CoverArt, coverGradient } from './cover-art'

afterEach(cleanup)

it.each([
  ['', [kente.gold, kente.red]],
  ['abc', [kente.gold, kente.green]],
  ['b', [kente.blue, kente.plum]],
  // Past 2^31 the hash wraps: a 32-bit or unbounded hash would pick another pair.
  ['alb_00042', [kente.green, kente.deepGreen]],
  ['Émile', [kente.gold, kente.green]],
])('gives %j its generated cover colours', (seed, pair) => {
  expect(coverGradient(seed)).toEqual(pair)
})

it('is one image named by its label, in a circle that ignores the radius', () => {
  render(<CoverArt seed="art_1" label="Afro Jeje" circle radius={12} size={48} />)
  const cover = screen.getByRole('img', { name: 'Afro Jeje' })
  expect(cover.style.borderRadius).toBe('50%')
  expect(cover.style.width).toBe('48px')
})

it('keeps the generated cover until the image has loaded, and after a failure', () => {
  const { container, rerender } = render(<CoverArt seed="alb_1" label="Album" imageUrl="/covers/a.jpg" />)
  const generated = () => container.querySelector('.generated-cover')!
  const image = () => container.querySelector('img')!
  expect(generated().classList).not.toContain('generated-cover--hidden')
  fireEvent.error(image())
  expect(generated().classList).not.toContain('generated-cover--hidden')
  expect(image().classList).not.toContain('cover-art__image--shown')

  rerender(<CoverArt seed="alb_1" label="Album" imageUrl="/covers/b.jpg" />)
  fireEvent.load(image())
  expect(generated().classList).toContain('generated-cover--hidden')
  expect(image().classList).toContain('cover-art__image--shown')
})
