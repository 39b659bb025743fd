import { expect, it } from 'vitest'
import { Turns } from './turns'

it('starts each call once the one before has ended, a failed one included, and gives each its own outcome', async () => {
  const turns = new Turns()
  const events: string[] = []
  let endFirst!: () => void
  const first = turns.run(async () => {
    events.push('first starts')
    await new Promise<void>((resolve) => {
      endFirst = resolve
    })
    events.push('first ends')
    throw new Error('first failed')
  })
  const second = turns.run(async () => {
    events.push('second starts')
    return 2
  })
  await Promise.resolve()
  expect(events).toEqual(['first starts'])
  endFirst()
  await expect(first).rejects.toThrow('first failed')
  expect(await second).toBe(2)
  expect(events).toEqual(['first starts', 'first ends', 'second starts'])
})
