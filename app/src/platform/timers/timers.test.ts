import { describe, expect, it } from 'vitest'
import { manualTimers } from './memory'

describe('manual timers', () => {
  it('run each due call once, in the order of their times, and never a cancelled one', async () => {
    const timers = manualTimers()
    const ran: string[] = []
    timers.after(40, () => ran.push('late'))
    timers.after(10, () => ran.push('early'))
    timers.after(20, () => ran.push('cancelled')).cancel()
    const once = timers.after(5, () => ran.push('once'))
    await timers.advance(60)
    once.cancel()
    expect(ran).toEqual(['once', 'early', 'late'])
  })

  it('run a call scheduled by a due call once its own time has come, and not before', async () => {
    const timers = manualTimers()
    const ran: number[] = []
    timers.after(10, () => timers.after(10, () => ran.push(20)))
    await timers.advance(15)
    expect(ran).toEqual([])
    expect(timers.pending).toBe(1)
    await timers.advance(5)
    expect(ran).toEqual([20])
    expect(timers.pending).toBe(0)
  })
})
