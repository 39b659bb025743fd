import { cleanup, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { ActionIcon, type ActionIconName } from './action-icon'

afterEach(cleanup)

const names: ActionIconName[] = [
  'favorite',
  'favorite-border',
  'playlist-add',
  'download',
  'download-done',
  'refresh',
  'more',
]

it.each(names)('draws "%s" through its own mask, at its size, in the colour given', (name) => {
  const { container } = render(<ActionIcon name={name} size={20} color="#c6402f" />)
  const style = getComputedStyle(container.firstElementChild!)
  expect(style.maskImage).toMatch(/^url\("data:image\/svg\+xml,/)
  expect([style.width, style.height, style.backgroundColor]).toEqual(['20px', '20px', 'rgb(198, 64, 47)'])
})

it('takes the colour of the control it is in, 24 px square unless told', () => {
  const { container } = render(
    <button type="button" style={{ color: 'rgb(243, 231, 211)' }}>
      <ActionIcon name="more" />
    </button>,
  )
  const style = getComputedStyle(container.querySelector('.action-icon')!)
  expect([style.width, style.height, style.backgroundColor]).toEqual(['24px', '24px', 'rgb(243, 231, 211)'])
})

it('gives each icon its own picture', () => {
  const pictures = names.map((name) => {
    const { container, unmount } = render(<ActionIcon name={name} />)
    const picture = getComputedStyle(container.firstElementChild!).maskImage
    unmount()
    return picture
  })
  expect(new Set(pictures).size).toBe(names.length)
})
