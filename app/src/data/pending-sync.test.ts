/*
 * Checks the shared push against a queue held in memory: when a run starts, which failures stop
 * it, and what follows it. `queueOf` wires a `PendingSync` to scripted answers and records what
 * was sent, set aside and read, while `manualClock` collects the retry timers, so that a test
 * fires them by hand instead of waiting. The outcome of a run is read from three places: the queue
 * that is left, the timers still waiting and the refusals kept for the user.
 */
import { describe, expect, it, vi } from 'vitest'
import { type Handle, handleOf } from '../core/container'
import { memoryConnectivity } from '../platform/connectivity/memory'
import { createTestContainer } from '../platform/testing/test-platform'
import { ApiError } from './api-client'
import { authTokenProvider } from './auth-token'
import {
  isPermanentRefusal,
  limitReachedText,
  PendingSync,
  type RetryClock,
  retryDelayMs,
  type SyncRun,
  syncRefusalsProvider,
} from './pending-sync'

/** Timers the test fires itself. */
function manualClock(random = 0.5) {
  // Timers stay in this list once fired or cleared, so a test can read the whole history of waits.
  const timers: { ms: number; retry: () => void; cleared: boolean }[] = []
  const clock: RetryClock = {
    setTimeout: (retry, ms) => {
      const timer = { ms, retry, cleared: false }
      timers.push(timer)
      return timer
    },
    clearTimeout: (timer) => {
      if (timer) (timer as { cleared: boolean }).cleared = true
    },
    random: () => random,
  }
  // A retry fired by hand drops out as well: the run it starts clears the stored timer before
  // doing anything else.
  const waiting = () => timers.filter((timer) => !timer.cleared)
  return { clock, timers, waiting }
}

type Answer = 'ok' | Error | Promise<void>

/** A queue in memory whose requests answer as told, key by key; what was sent, in order. */
async function queueOf(keys: string[], answers: Record<string, Answer | (() => Answer)> = {}) {
  const connectivity = memoryConnectivity(['wifi'])
  const ref: Handle = handleOf(await createTestContainer({ connectivity }))
  // Without a token a run ends before it reads the queue, and nothing would be sent.
  ref.read(authTokenProvider.holder).set('token-1')
  const queue = [...keys]
  const sent: string[] = []
  const setAside: string[] = []
  const runs: SyncRun[] = []
  let reads = 0
  const { clock, timers, waiting } = manualClock()
  const sync = new PendingSync<string>(
    ref,
    {
      pendingOps: async () => {
        reads += 1
        // A copy, because `clearOp` and `setAside` shorten the queue while the run is still going
        // through the list it was given.
        return [...queue]
      },
      send: async (key, run) => {
        runs.push(run)
        sent.push(key)
        // A function is called again on each send, so an answer can change between runs; a fixed
        // answer stays the same, and a key without one is accepted.
        const given = answers[key]
        const answer = typeof given === 'function' ? given() : (given ?? 'ok')
        if (answer instanceof Error) throw answer
        if (answer !== 'ok') await answer
      },
      clearOp: async (key) => void queue.splice(queue.indexOf(key), 1),
      setAside: async (key) => {
        setAside.push(key)
        queue.splice(queue.indexOf(key), 1)
      },
    },
    clock,
  )
  return { ref, connectivity, sync, queue, sent, setAside, runs, timers, waiting, reads: () => reads }
}

/**
 * Carries no status, so it counts as a failure to retry and not as a refusal.
 */
const offline = () => new ApiError('No response from the server')
const status = (code: number) => new ApiError(`HTTP ${code}`, { status: code })

describe('PendingSync', () => {
  it('runs once more after a run for every request made during it, however many, and answers each after it', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const { sync, queue, sent, reads } = await queueOf(['a'], { a: held })
    const first = sync.run()
    // Once "a" is being sent the run has already read its queue, so the "b" pushed next can only
    // leave with a later run.
    await vi.waitFor(() => expect(sent).toEqual(['a']))
    queue.push('b')
    const during = [sync.run(), sync.run(), sync.run()]
    let answered = 0
    for (const request of during) void request.then(() => (answered += 1))
    release()
    await Promise.all([first, ...during])
    expect(answered).toBe(3)
    expect(sent).toEqual(['a', 'b'])
    // One read for the first run and one for the single run that the three requests share.
    expect(reads()).toBe(2)
    expect(queue).toEqual([])
  })

  // The base is 2000 ms doubled per further failure and capped at 300 000, then spread by a factor
  // of 0.8 + 0.4 × draw. Eight failures give 2000 × 128 = 256 000; nine would give 512 000 and are
  // capped. A draw of 0.999 makes 2000 × 1.1996, rounded to 2399. The cap applies again after the
  // spread, so the last row stays at 300 000.
  it.each([
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [3, 0.5, 8000],
    [8, 0.5, 256_000],
    [9, 0.5, 300_000],
    [30, 0.5, 300_000],
    [1, 0, 1600],
    [1, 0.999, 2399],
    [9, 0.999, 300_000],
  ])('waits, after %i failed runs in a row and a draw of %f, %i ms', (failures, random, ms) => {
    expect(retryDelayMs(failures, random)).toBe(ms)
  })

  it('retries a failed run while the link is up, waiting longer each time, and starts over after a success', async () => {
    let failing = true
    const { sync, sent, waiting, queue } = await queueOf(['a'], { a: () => (failing ? offline() : 'ok') })
    await sync.run()
    for (const ms of [2000, 4000, 8000]) {
      const [timer] = waiting()
      expect(timer?.ms).toBe(ms)
      timer!.retry()
      // The fired timer is cleared by its run, so a single waiting timer means that run has failed
      // and set the next one.
      await vi.waitFor(() => expect(waiting()).toHaveLength(1))
    }
    expect(sent).toEqual(['a', 'a', 'a', 'a'])

    failing = false
    waiting()[0]!.retry()
    await vi.waitFor(() => expect(queue).toEqual([]))
    expect(waiting()).toEqual([])
    queue.push('a')
    failing = true
    await sync.run()
    // Back to 2000 and not 16 000, because the successful run reset the count of failures.
    expect(waiting().map((timer) => timer.ms)).toEqual([2000])
  })

  it('schedules no retry once the link is gone: the return of the network is the trigger', async () => {
    const { sync, connectivity, timers } = await queueOf(['a'], {
      // The link goes down during the request: the run passes its check at the start, and finds no
      // link when it decides on a retry.
      a: () => {
        connectivity.set(['none'])
        return offline()
      },
    })
    await sync.run()
    expect(timers).toEqual([])
  })

  it('runs a trigger at once in place of a waiting retry', async () => {
    const { sync, sent, timers, waiting } = await queueOf(['a'], { a: offline() })
    await sync.run()
    await sync.run()
    expect(sent).toEqual(['a', 'a'])
    // The second run clears the waiting timer but keeps the count, so its own failure is the
    // second in a row and waits 4000 ms.
    expect(timers.map((timer) => [timer.ms, timer.cleared])).toEqual([
      [2000, true],
      [4000, false],
    ])
    expect(waiting()).toHaveLength(1)
  })

  it.each([400, 403, 404, 409, 413, 422])(
    'sets an operation refused with %i aside and sends the ones behind it, told once per run',
    async (code) => {
      const { ref, sync, sent, setAside, queue, waiting } = await queueOf(['a', 'b', 'c'], {
        a: status(code),
        c: status(code),
      })
      await sync.run()
      expect(sent).toEqual(['a', 'b', 'c'])
      expect(setAside).toEqual(['a', 'c'])
      expect(queue).toEqual([])
      expect(waiting()).toEqual([])
      // Two operations were refused, yet the count rises by one, since a run adds its refusals
      // once at its end.
      expect(ref.read(syncRefusalsProvider)).toEqual({ runs: 1, limitText: undefined })
    },
  )

  it('keeps the server’s words for the first limit a run ran into, to tell the user', async () => {
    const limit = (text: string) => new ApiError('HTTP 409', { status: 409, body: { error: text } })
    // The 422 gives no limit text, so the search goes on to "b"; the text of "c" comes too late to
    // replace it.
    const { ref, sync, setAside } = await queueOf(['a', 'b', 'c'], {
      a: status(422),
      b: limit('Limite atteinte\u202f: 1\u202f000 playlists au plus.'),
      c: limit('Limite atteinte\u202f: 50\u202f000 titres aimés au plus.'),
    })
    await sync.run()
    expect(setAside).toEqual(['a', 'b', 'c'])
    expect(ref.read(syncRefusalsProvider)).toEqual({
      runs: 1,
      limitText: 'Limite atteinte\u202f: 1\u202f000 playlists au plus.',
    })
  })

  it.each([
    [
      'a 409 with a text',
      new ApiError('HTTP 409', { status: 409, body: { error: 'Limite atteinte' } }),
      'Limite atteinte',
    ],
    [
      'another refusal with a text',
      new ApiError('HTTP 400', { status: 400, body: { error: 'Date invalide' } }),
      undefined,
    ],
    ['a 409 without a body', status(409), undefined],
    [
      'a 409 whose error is not a text',
      new ApiError('HTTP 409', { status: 409, body: { error: 42 } }),
      undefined,
    ],
    ['a 409 with an empty text', new ApiError('HTTP 409', { status: 409, body: { error: ' ' } }), undefined],
    ['a local failure', new Error('Limite atteinte'), undefined],
  ])('reads the limit reached from %s', (_, error, text) => {
    expect(limitReachedText(error)).toBe(text)
  })

  it.each([
    ['401', status(401)],
    ['408', status(408)],
    ['426', status(426)],
    ['429', status(429)],
    ['500', status(500)],
    ['503', status(503)],
    ['no answer', offline()],
    ['a local failure', new Error('disk I/O error')],
  ])('stops at an operation that failed with %s, keeping it and the ones behind it', async (_, error) => {
    const { ref, sync, sent, setAside, queue, waiting } = await queueOf(['a', 'b'], { a: error })
    await sync.run()
    expect(sent).toEqual(['a'])
    expect(setAside).toEqual([])
    expect(queue).toEqual(['a', 'b'])
    // The failed run leaves a retry waiting because the link is still up.
    expect(waiting()).toHaveLength(1)
    expect(ref.read(syncRefusalsProvider).runs).toBe(0)
    expect(isPermanentRefusal(error)).toBe(false)
  })

  it('stops the run when the token it started under is replaced, sending nothing more under the new one', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // The held request does not watch the signal, so it still succeeds after the abort.
    const { ref, sync, sent, runs, waiting, queue } = await queueOf(['a', 'b'], { a: held })
    const running = sync.run()
    await vi.waitFor(() => expect(sent).toEqual(['a']))
    ref.read(authTokenProvider.holder).set('token-2')
    expect(runs[0]!.signal.aborted).toBe(true)
    release()
    await running
    expect(sent).toEqual(['a'])
    // "a" was accepted and is cleared as usual; the abort is noticed before "b" is sent. An
    // aborted run counts as no failure and sets no retry.
    expect(queue).toEqual(['b'])
    expect(waiting()).toEqual([])
  })
})
