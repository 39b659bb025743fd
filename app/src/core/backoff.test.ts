import { describe, expect, it } from 'vitest'
import { Backoff } from './backoff'

describe('Backoff', () => {
  it('doubles from the first wait up to the ceiling, and starts over after a reset', () => {
    const backoff = new Backoff({ firstMs: 2_000, maxMs: 300_000 })
    const waits = Array.from({ length: 10 }, () => backoff.next())
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000])
    backoff.reset()
    expect(backoff.next()).toBe(2_000)
  })
})
