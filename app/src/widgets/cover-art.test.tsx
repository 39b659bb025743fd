import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { firstScreen } from '../core/first-screen'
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

it('keeps the generated cover beneath the image until it has loaded, and alone after a failure', () => {
  const { container, rerender } = render(<CoverArt seed="alb_1" label="Album" imageUrl="/covers/a.jpg" />)
  const generated = () => container.querySelector('.generated-cover')!
  const image = () => container.querySelector('img')!
  expect(generated().classList).not.toContain('generated-cover--hidden')
  expect(image().classList).not.toContain('cover-art__image--failed')
  fireEvent.error(image())
  expect(generated().classList).not.toContain('generated-cover--hidden')
  expect(image().classList).toContain('cover-art__image--failed')

  rerender(<CoverArt seed="alb_1" label="Album" imageUrl="/covers/b.jpg" />)
  expect(image().classList).not.toContain('cover-art__image--failed')
  fireEvent.load(image())
  expect(generated().classList).toContain('generated-cover--hidden')
})

it.each([
  [48, { src: '/covers/a.svg?w=128', srcset: null, sizes: null }],
  [
    160,
    { src: '/covers/a.svg', srcset: expect.stringContaining('/covers/a.svg?w=256 256w'), sizes: '160px' },
  ],
  [undefined, { src: '/covers/a.svg', srcset: expect.any(String), sizes: '(min-width: 600px) 600px, 100vw' }],
])(
  'gives a cover of size %s its pictures, asked for once the render that shows it is over',
  async (size, attributes) => {
    const { container } = render(<CoverArt seed="alb_1" label="Album" imageUrl="/covers/a.svg" size={size} />)
    const image = container.querySelector('img')!
    const pictures = () => ({
      src: image.getAttribute('src'),
      srcset: image.getAttribute('srcset'),
      sizes: image.getAttribute('sizes'),
    })
    expect(pictures()).toEqual({ src: null, srcset: null, sizes: null })
    await waitFor(() => expect(pictures()).toEqual(attributes))
  },
)

it('holds what a first visit fetches after its first screen until every first-screen picture is done', async () => {
  let drawn = false
  void firstScreen.drawn().then(() => {
    drawn = true
  })
  const { container } = render(
    <>
      <CoverArt seed="alb_1" label="À la une" imageUrl="/covers/a.svg" size={60} firstScreen="shown" />
      <CoverArt seed="alb_2" label="Premier" imageUrl="/covers/b.svg" firstScreen="lead" />
      <CoverArt seed="alb_3" label="Plus bas" imageUrl="/covers/c.svg" />
    </>,
  )
  const [featured, first, below] = container.querySelectorAll('img')
  // First-screen pictures are asked for in the render that shows them, the others once it is over.
  expect([featured, first, below].map((image) => image!.getAttribute('src'))).toEqual([
    '/covers/a.svg?w=128',
    '/covers/b.svg',
    null,
  ])
  fireEvent.load(featured!)
  fireEvent.load(below!)
  await Promise.resolve()
  expect(drawn).toBe(false)
  fireEvent.error(first!)
  await vi.waitFor(() => expect(drawn).toBe(true))
})
