/*
 * Reads the state of the icon from the class names of its layers, under fake timers, so that a
 * cross-fade ends only when a test moves the clock.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { PlayPauseIcon } from './play-pause-icon'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const icon = (busy: boolean, playing: boolean) => (
  <PlayPauseIcon busy={busy} playing={playing} color="#f3e7d3" size={48} />
)

/**
 * Gives each layer's modifier in document order: the part after `--` is "leaving" or "entering",
 * and a layer without a modifier has no second part and counts as "still".
 */
const layers = (root: HTMLElement) =>
  [...root.querySelectorAll('.play-pause-icon__layer')].map(
    (layer) => layer.className.split('--')[1] ?? 'still',
  )

it('shows its first mark without animating', () => {
  const { container } = render(icon(false, false))
  expect(layers(container)).toEqual(['still'])
})

it('cross-fades once from play to pause, not again on a rebuild with the same values', () => {
  const { container, rerender } = render(icon(false, false))
  rerender(icon(false, true))
  expect(layers(container)).toEqual(['leaving', 'entering'])
  act(() => vi.advanceTimersByTime(180))
  rerender(icon(false, true))
  expect(layers(container)).toEqual(['still'])
})

it('turns into the busy ring and back', () => {
  const { container, rerender } = render(icon(false, true))
  rerender(icon(true, true))
  // The circle is drawn for the busy mark alone, so finding it in a layer shows which way the ring
  // is going.
  expect(container.querySelector('.play-pause-icon__layer--entering circle')).not.toBeNull()
  rerender(icon(false, true))
  expect(container.querySelector('.play-pause-icon__layer--leaving circle')).not.toBeNull()
})
