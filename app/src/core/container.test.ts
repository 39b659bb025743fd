import { describe, expect, it, vi } from 'vitest'
import {
  asyncProvider,
  createContainer,
  family,
  type Handle,
  handleOf,
  provider,
  StateHolder,
  select,
  stateProvider,
  streamProvider,
} from './container'
import type { Subscribable } from './subscribable'

class Counter extends StateHolder<{ count: number; label: string }> {
  increment() {
    this.state = { ...this.state, count: this.state.count + 1 }
  }
  rename(label: string) {
    this.state = { ...this.state, label }
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('container', () => {
  it('creates a plain provider once per container and keeps it', () => {
    const make = vi.fn(() => ({}))
    const service = provider(make)
    const a = handleOf(createContainer())
    expect(a.read(service)).toBe(a.read(service))
    const b = handleOf(createContainer())
    expect(b.read(service)).not.toBe(a.read(service))
    expect(make).toHaveBeenCalledTimes(2)
  })

  it('publishes state holder values and gives listeners (previous, next)', () => {
    const counter = stateProvider((ref) => new Counter(ref, { count: 0, label: 'a' }))
    const ref = handleOf(createContainer())
    const seen: [number, number][] = []
    ref.listen(counter, (previous, next) => seen.push([previous.count, next.count]))
    ref.read(counter.holder).increment()
    ref.read(counter.holder).increment()
    expect(ref.read(counter).count).toBe(2)
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ])
  })

  it('notifies a selection only when its field changes', () => {
    const counter = stateProvider((ref) => new Counter(ref, { count: 0, label: 'a' }))
    const ref = handleOf(createContainer())
    const labels: string[] = []
    ref.listen(select(counter, 'label'), (_, next) => labels.push(next))
    ref.read(counter.holder).increment()
    ref.read(counter.holder).rename('b')
    ref.read(counter.holder).increment()
    expect(labels).toEqual(['b'])
  })

  it('recomputes a provider that watches another when that one changes', () => {
    const counter = stateProvider((ref) => new Counter(ref, { count: 1, label: 'a' }))
    const doubled = provider((ref) => ref.watch(counter).count * 2)
    const ref = handleOf(createContainer())
    expect(ref.read(doubled)).toBe(2)
    ref.read(counter.holder).increment()
    expect(ref.read(doubled)).toBe(4)
  })

  it('moves an async provider through loading, data and error, keeping data while recomputing', async () => {
    let answer: () => Promise<string> = async () => 'first'
    const page = asyncProvider(() => answer())
    const ref = handleOf(createContainer())
    const states: unknown[] = []
    ref.listen(page, (_, next) => states.push(next))
    expect(ref.read(page)).toEqual({ status: 'loading' })
    await flush()
    expect(ref.read(page)).toEqual({ status: 'data', value: 'first' })

    answer = async () => 'second'
    ref.invalidate(page)
    expect(ref.read(page)).toEqual({ status: 'loading', value: 'first' })
    await flush()
    expect(ref.read(page)).toEqual({ status: 'data', value: 'second' })

    const failure = new Error('down')
    answer = async () => Promise.reject(failure)
    ref.invalidate(page)
    await flush()
    expect(ref.read(page)).toEqual({ status: 'error', error: failure })
    expect(states.map((s) => (s as { status: string }).status)).toEqual([
      'data',
      'loading',
      'data',
      'loading',
      'error',
    ])
  })

  it('shows what a computation gives meanwhile as loading, until it ends, and never from a replaced one', async () => {
    const ends: ((value: string) => void)[] = []
    const shows: ((value: string) => void)[] = []
    const page = asyncProvider<string>((_, meanwhile) => {
      shows.push(meanwhile)
      return new Promise((resolve) => ends.push(resolve))
    })
    const ref = handleOf(createContainer())
    ref.listen(page, () => {})
    shows[0]!('saved')
    expect(ref.read(page)).toEqual({ status: 'loading', value: 'saved' })
    ends[0]!('fresh')
    await flush()
    expect(ref.read(page)).toEqual({ status: 'data', value: 'fresh' })

    ref.invalidate(page)
    shows[0]!('late call of the first run')
    expect(ref.read(page)).toEqual({ status: 'loading', value: 'fresh' })
    shows[1]!('saved again')
    expect(ref.read(page)).toEqual({ status: 'loading', value: 'saved again' })
    ends[0]!('ignored')
    ends[1]!('fresher')
    await flush()
    expect(ref.read(page)).toEqual({ status: 'data', value: 'fresher' })
  })
  it('invalidates a family: watched members recompute at once, others on their next read', async () => {
    const loads: string[] = []
    const pages = family((id) =>
      asyncProvider(async () => {
        loads.push(id)
        return id
      }),
    )
    const ref = handleOf(createContainer())
    ref.listen(pages('watched'), () => {})
    ref.read(pages('idle'))
    await flush()
    expect(loads.sort()).toEqual(['idle', 'watched'])

    ref.invalidate(pages)
    await flush()
    expect(loads.filter((id) => id === 'watched')).toHaveLength(2)
    expect(loads.filter((id) => id === 'idle')).toHaveLength(1)
    ref.read(pages('idle'))
    expect(loads.filter((id) => id === 'idle')).toHaveLength(2)
    expect(pages('idle')).toBe(pages('idle'))
  })

  it('delivers every value of a stream while it is watched', async () => {
    const listeners = new Set<(value: number) => void>()
    const source: Subscribable<number> = {
      subscribe(observer) {
        listeners.add(observer.next)
        observer.next(0)
        return { unsubscribe: () => listeners.delete(observer.next) }
      },
    }
    const live = streamProvider(() => source)
    const ref = handleOf(createContainer())
    const seen: unknown[] = []
    const stop = ref.listen(live, (_, next) => seen.push(next))
    await flush()
    for (const push of listeners) push(1)
    await flush()
    expect(ref.read(live)).toEqual({ status: 'data', value: 1 })
    stop()
    await flush()
    expect(listeners.size).toBe(0)
  })
})

describe('state holders publishing while they are made', () => {
  it('keep what the constructor published as the first state, without a store write during the read', () => {
    class Eager extends StateHolder<number> {
      constructor(ref: Handle) {
        super(ref, 0)
        this.state = 7
      }
    }
    const eager = stateProvider((ref) => new Eager(ref))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ref = handleOf(createContainer())
    expect(ref.read(eager)).toBe(7)
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
