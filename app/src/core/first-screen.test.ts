/*
 * Checks when the gate's promise opens, on fake timers so that the 4000 ms limit passes without
 * real waiting. Each case builds its own gate, leaving the shared one untouched.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { firstScreenGate } from './first-screen'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Whether the gate's promise has resolved once pending reactions have run. */
async function isOpen(drawn: Promise<void>): Promise<boolean> {
  let open = false
  void drawn.then(() => {
    open = true
  })
  // Advancing by 0 ms lets the reaction above run without moving the clock, so a promise still
  // pending reads as false instead of hanging the test.
  await vi.advanceTimersByTimeAsync(0)
  return open
}

it('opens once every picture held is done, a second word from one of them counting once', async () => {
  const gate = firstScreenGate(4000)
  const drawn = gate.drawn()
  const first = gate.hold()
  const second = gate.hold()
  first()
  first()
  expect(await isOpen(drawn)).toBe(false)
  second()
  expect(await isOpen(drawn)).toBe(true)
})

it.each([
  ['no picture is held', 0],
  ['a picture never loads', 1],
])('opens at its latest when %s', async (_case, held) => {
  const gate = firstScreenGate(4000)
  for (let index = 0; index < held; index++) gate.hold()
  const drawn = gate.drawn()
  // The limit counts from drawn(), so this stops one millisecond short of it.
  await vi.advanceTimersByTimeAsync(3999)
  expect(await isOpen(drawn)).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(await isOpen(drawn)).toBe(true)
})
