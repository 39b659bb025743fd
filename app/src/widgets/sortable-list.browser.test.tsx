/*
 * Drives the sortable rows inside a virtual list with real layout, scrolling and events, by
 * pointer and by keyboard. The tests follow a drag through the handle's pressed state and the
 * spoken announcements, then check what `onMove` received. Drags update asynchronously, so each
 * waits by polling before it goes on.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { SortableList, SortableRow } from './sortable-list'
import { VirtualList } from './virtual-list'
import { widgetTexts } from './widget-texts'

afterEach(cleanup)

/**
 * At 50 px each these make 15,000 px, while the area shows 300 px, or six rows, so most places
 * exist only in `ids` until the list scrolls.
 */
const names = Array.from({ length: 300 }, (_, i) => `Titre ${i + 1}`)

/** 300 sortable rows of 50 px in a virtual list, in a scroll area 300 px high. */
function renderList() {
  const onMove = vi.fn()
  render(
    <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <SortableList ids={names} nameOf={(name) => name} onMove={onMove}>
        <VirtualList
          label="Titres"
          items={names}
          itemKey={(name) => name}
          rowHeight={50}
          renderItem={(name) => (
            <SortableRow id={name} name={name}>
              <span style={{ display: 'block', height: 50 }}>{name}</span>
            </SortableRow>
          )}
        />
      </SortableList>
    </div>,
  )
  return { onMove, scroller: screen.getByTestId('scroller') }
}

const handle = (name: string) => screen.getByRole('button', { name: widgetTexts.sortable.handle(name) })
/**
 * The latest announcement in the live region, or an empty text while there is no such region.
 */
const said = () => document.querySelector('[role="status"][aria-live]')?.textContent ?? ''

describe('sortable rows in a virtual list', () => {
  it('put a lifted row back where it was on Escape, which closes nothing else', async () => {
    const { onMove } = renderList()
    const grip = handle('Titre 2').getBoundingClientRect()
    // The pointer sensor takes up only a primary pointer with the main button, and React hears the
    // event only if it bubbles, so these fields are needed for a drag to start.
    const at = (y: number) => ({
      clientX: grip.x + 5,
      clientY: y,
      isPrimary: true,
      button: 0,
      pointerId: 1,
      bubbles: true,
    })
    const claimed: boolean[] = []
    // Listens in the bubble phase, as a page would, and so runs after the list's capturing
    // listener has had its chance to claim the key.
    const seen = (event: KeyboardEvent) => claimed.push(event.defaultPrevented)
    window.addEventListener('keydown', seen)
    handle('Titre 2').dispatchEvent(new PointerEvent('pointerdown', at(grip.y + 5)))
    // The sensor follows moves on the document once the pointer is down. This one travels 75 px,
    // more than a row, so a drop here could change the order if Escape had not cancelled it.
    document.dispatchEvent(new PointerEvent('pointermove', at(grip.y + 80)))
    await expect.poll(() => handle('Titre 2').getAttribute('aria-pressed')).toBe('true')
    await userEvent.keyboard('{Escape}')
    await expect.poll(said).toBe(widgetTexts.sortable.cancelled('Titre 2'))
    // Letting go after the cancel must not count as a drop.
    document.dispatchEvent(new PointerEvent('pointerup', at(grip.y + 80)))
    expect(onMove).not.toHaveBeenCalled()
    // The page's own Escape (which closes a full page) finds it claimed.
    expect(claimed).toEqual([true])
    window.removeEventListener('keydown', seen)
  })

  it('carry a row down with the keyboard past the screen, the area scrolling with it', async () => {
    const { onMove, scroller } = renderList()
    handle('Titre 3').focus()
    // Space on the focused handle lifts the row, and a second Space drops it.
    await userEvent.keyboard(' ')
    // Each step waits for the list to measure the place it brought in.
    for (let place = 4; place <= 12; place++) {
      await userEvent.keyboard('{ArrowDown}')
      await expect.poll(said).toBe(widgetTexts.sortable.over('Titre 3', place, 300))
    }
    // Row 12 starts at 550 px and the area is 300 px high, so it comes into view only beyond a
    // scroll of 250.
    expect(scroller.scrollTop).toBeGreaterThan(200)
    await userEvent.keyboard(' ')
    // Announced places count from 1 but `onMove` counts from 0: place 3 to place 12 arrives as 2
    // and 11.
    expect(onMove.mock.calls).toEqual([[2, 11]])
  })

  it('carry a row by the finger while the area scrolls under it, the lifted row shown above the page', async () => {
    const { onMove, scroller } = renderList()
    const grip = handle('Titre 1').getBoundingClientRect()
    const area = scroller.getBoundingClientRect()
    const at = (y: number) => ({
      clientX: grip.x + grip.width / 2,
      clientY: y,
      isPrimary: true,
      button: 0,
      pointerId: 1,
      bubbles: true,
    })
    handle('Titre 1').dispatchEvent(new PointerEvent('pointerdown', at(grip.y + grip.height / 2)))
    document.dispatchEvent(new PointerEvent('pointermove', at(grip.y + grip.height / 2 + 20)))
    await expect.poll(() => handle('Titre 1').getAttribute('aria-pressed')).toBe('true')
    // Held near the bottom edge, the area scrolls by itself.
    for (let y = grip.y; y < area.bottom - 5; y += 20)
      document.dispatchEvent(new PointerEvent('pointermove', at(y)))
    // 2000 px is 40 rows scrolled past, hence the check below that the row lands beyond place 40.
    await expect.poll(() => scroller.scrollTop, { timeout: 10_000 }).toBeGreaterThan(2000)
    document.dispatchEvent(new PointerEvent('pointermove', at(area.bottom - 60)))
    // The row it lifted has left the rendered rows; what the finger carries is still shown.
    expect(screen.queryByText('Titre 1', { selector: 'span:not(.sortable-row__name)' })).toBeNull()
    expect(document.querySelector('.sortable-row--lifted')?.textContent).toBe('Titre 1')
    await expect.poll(said).toMatch(/^«\u202fTitre 1\u202f» à la place \d+ sur 300\.$/)
    // How far the area scrolls by itself varies, so the expected target is taken from the last
    // announcement: place 45, say, must reach `onMove` as 44.
    const place = Number(/place (\d+)/.exec(said())![1])
    document.dispatchEvent(new PointerEvent('pointerup', at(area.bottom - 60)))
    expect(place).toBeGreaterThan(40)
    expect(onMove.mock.calls).toEqual([[0, place - 1]])
  })
})
