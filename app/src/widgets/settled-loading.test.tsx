/*
 * Records the flag `SettledLoading` hands its builder at each render while fake time moves around
 * the default delay of 250 ms.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { SettledLoading } from './settled-loading'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/** Renders with `loading` and returns every value the builder was given, and a way to change it. */
function renderSettled(loading: boolean) {
  const seen: boolean[] = []
  const view = (value: boolean) => (
    <SettledLoading
      loading={value}
      builder={(settled) => {
        seen.push(settled)
        return settled ? 'busy' : 'idle'
      }}
    />
  )
  const { rerender, container, unmount } = render(view(loading))
  return { seen, container, unmount, set: (value: boolean) => rerender(view(value)) }
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms))

it('never shows busy for a load shorter than the delay', () => {
  const { seen, set } = renderSettled(true)
  wait(200)
  set(false)
  wait(1000)
  // The record covers every render, so even one brief busy render that the final text no longer
  // shows would fail here.
  expect(seen).not.toContain(true)
})

it('shows busy from 250 ms after the start until the load ends', () => {
  const { seen, container, set } = renderSettled(true)
  wait(249)
  expect(container.textContent).toBe('idle')
  wait(1)
  expect(container.textContent).toBe('busy')
  wait(350)
  // Earlier values rightly include true, so only those from here on are checked. The render that
  // ends the load still holds the timer's flag and must pass false all the same.
  const before = seen.length
  set(false)
  expect(seen.slice(before)).not.toContain(true)
  expect(container.textContent).toBe('idle')
})

it('restarts the wait from the last change', () => {
  const { container, set } = renderSettled(true)
  wait(50)
  set(false)
  wait(25)
  set(true)
  // The first 50 ms count for nothing: busy is due 250 ms after the second start, which is 325 ms
  // after the first.
  wait(249)
  expect(container.textContent).toBe('idle')
  wait(1)
  expect(container.textContent).toBe('busy')
})

it('cancels its timer when removed', () => {
  const { unmount } = renderSettled(true)
  unmount()
  expect(vi.getTimerCount()).toBe(0)
})
