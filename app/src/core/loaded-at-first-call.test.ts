/*
 * Checks that creation waits for the first call, is shared by later calls and can be retried after
 * a failure. Each service made by echoing() keeps its own call count, which shows whether calls
 * reached the same one.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadedAtFirstCall } from './loaded-at-first-call'

interface Echo {
  echo(text: string): Promise<string>
  count(): Promise<number>
}

const echoing = (): Echo => {
  let calls = 0
  return {
    echo: async (text) => {
      calls += 1
      return text
    },
    count: async () => calls,
  }
}

describe('a service loaded at its first call', () => {
  it('is made once, at the first call, and every call reaches the one service', async () => {
    const create = vi.fn(async () => echoing())
    const service = loadedAtFirstCall<Echo>({ echo: true, count: true }, create)
    expect(create).not.toHaveBeenCalled()

    // The second call starts while creation is still pending, so both must share that promise;
    // with a service each, the count below could not be 2.
    expect(await Promise.all([service.echo('a'), service.echo('b')])).toEqual(['a', 'b'])
    expect(await service.count()).toBe(2)
    expect(create).toHaveBeenCalledTimes(1)
  })

  it('fails only the calls of a failed load, and loads again at the next call', async () => {
    // Only the first creation rejects; the second one succeeds if the rejected promise was not
    // kept.
    const create = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async () => echoing())
    const service = loadedAtFirstCall<Echo>({ echo: true, count: true }, create)

    await expect(service.echo('hors ligne')).rejects.toThrow(TypeError)
    expect(await service.echo('en ligne')).toBe('en ligne')
    expect(create).toHaveBeenCalledTimes(2)
  })
})
