import { cleanup, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { VirtualList } from './virtual-list'

afterEach(cleanup)

const names = Array.from({ length: 2000 }, (_, i) => `Titre ${i + 1}`)

/** 2,000 rows of 50 px in a scroll area 300 px high, below a heading that scrolls with them. */
function renderList(tall = new Set<string>()) {
  render(
    <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <h1 style={{ height: 120, margin: 0 }}>Genre</h1>
      <VirtualList
        label="Titres du genre"
        items={names}
        itemKey={(name) => name}
        rowHeight={50}
        renderItem={(name) => (
          <button
            type="button"
            style={{ display: 'block', height: tall.has(name) ? 130 : 50, width: '100%' }}
          >
            {name}
          </button>
        )}
      />
    </div>,
  )
  const list = screen.getByRole('list', { name: 'Titres du genre' })
  return { list, rows: () => within(list).getAllByRole('listitem'), scroller: screen.getByTestId('scroller') }
}

const waitFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

describe('VirtualList', () => {
  it('is one named list of items that each tell their place among all 2,000, with only a screenful in the page', async () => {
    const { rows, list } = renderList()
    expect(rows().length).toBeGreaterThan(4)
    expect(rows().length).toBeLessThan(40)
    expect(rows()[0]!.getAttribute('aria-posinset')).toBe('1')
    expect(rows().every((row) => row.getAttribute('aria-setsize') === '2000')).toBe(true)
    // The list keeps the height of all its rows, so the scroll bar tells the length.
    expect(list.getBoundingClientRect().height).toBe(2000 * 50)
  })

  it('brings the rows into the page as the area scrolls, in place', async () => {
    const { rows, scroller, list } = renderList()
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    scroller.scrollTop = listTop + 1000 * 50
    await expect.poll(() => rows()[0]!.getAttribute('aria-posinset')).not.toBe('1')
    await waitFrame()
    const row = screen.getByRole('button', { name: 'Titre 1001' })
    expect(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top).toBeCloseTo(0, 0)
    expect(row.closest('li')!.getAttribute('aria-posinset')).toBe('1001')
  })

  it('gives a row whose content needs more room (large text) that room, the rows after it below', async () => {
    renderList(new Set(['Titre 2']))
    const button = (name: string) => screen.getByRole('button', { name }).getBoundingClientRect()
    await expect.poll(() => button('Titre 3').top).toBeGreaterThanOrEqual(button('Titre 2').bottom - 0.5)
    expect(button('Titre 2').height).toBe(130)
  })

  it('lets the keyboard reach every row in turn, past the end of the screen', async () => {
    renderList()
    screen.getByRole('button', { name: 'Titre 1' }).focus()
    for (let n = 2; n <= 18; n++) {
      await userEvent.tab()
      expect(document.activeElement?.textContent).toBe(`Titre ${n}`)
    }
  })

  it('renders a list of a few rows whole, and keeps its rows when it grows into a virtual one', async () => {
    const few = names.slice(0, 8)
    const list = (items: readonly string[]) => (
      <div style={{ height: 300, overflowY: 'auto' }}>
        <VirtualList
          label="Résultats"
          items={items}
          itemKey={(name) => name}
          rowHeight={50}
          renderItem={(name) => (
            <button type="button" style={{ display: 'block', height: 50, width: '100%' }}>
              {name}
            </button>
          )}
        />
      </div>
    )
    const { rerender } = render(list(few))
    const rows = () => within(screen.getByRole('list', { name: 'Résultats' })).getAllByRole('listitem')
    expect(rows().map((row) => row.textContent)).toEqual(few)
    expect(rows().at(-1)!.getAttribute('aria-posinset')).toBe('8')
    const third = screen.getByRole('button', { name: 'Titre 3' })
    third.focus()
    rerender(list(names))
    await expect.poll(() => rows().length).toBeLessThan(40)
    expect(rows()[0]!.getAttribute('aria-setsize')).toBe('2000')
    // The same row, still focused: nothing under the keyboard was made again.
    expect(screen.getByRole('button', { name: 'Titre 3' })).toBe(third)
    expect(document.activeElement).toBe(third)
  })
})
