/**
 * The dependency container: one Jotai store per run. Every service, repository and state of the app is a
 * provider declared with one of the builders below, created on first read and kept while the store lives.
 * Nothing else may invent another kind of provider.
 *
 * Plain provider (a service created once and kept):
 *   export const jsonStoreProvider = provider((ref) => new IoJsonStore(ref.read(platformProvider).files))
 *
 * State holder (owns its state, publishes a whole new immutable value on every change):
 *   class CounterHolder extends StateHolder<{ count: number }> {
 *     increment() { this.state = { count: this.state.count + 1 } }
 *   }
 *   export const counterProvider = stateProvider((ref) => new CounterHolder(ref, { count: 0 }))
 *   // views watch `counterProvider` (the state); actions read `counterProvider.holder` (the object)
 *
 * Asynchronous provider (loading / data / error; keeps the previous data while it recomputes; `meanwhile`
 * shows a value while the computation goes on, the saved copy of a page waiting for a slow server):
 *   export const homeProvider = asyncProvider((ref) => ref.watch(homeRepositoryProvider).load())
 *   export const albumProvider = asyncProvider((ref, meanwhile) => loadAlbum(ref, { meanwhile }))
 *
 * Stream provider (a live query or any subscribable source; same three states):
 *   export const downloadsStreamProvider = streamProvider((ref) => ref.watch(downloadsDaoProvider).watchAll())
 *
 * Family keyed by an id text (members created on first use and kept; invalidated all at once):
 *   export const albumTracksProvider = family((albumId) => asyncProvider((ref) => load(albumId)))
 *
 * The handle (`Handle`) a provider's factory receives, and views get from `useHandle()`:
 *   watch (tracked: the provider recomputes when the watched one changes), read (untracked),
 *   listen(provider, (previous, next) => …), select(provider, 'field'), invalidate(provider or family).
 */
import { type Atom, atom, createStore, type Getter, type PrimitiveAtom } from 'jotai'
import { atomWithObservable, unwrap } from 'jotai/utils'
import { atomFamily } from 'jotai-family'
import type { Subscribable } from './subscribable'

export type Container = ReturnType<typeof createStore>

/** A provider: a Jotai atom that can be recomputed on demand. */
export type Provider<T> = Atom<T> & { readonly epoch: PrimitiveAtom<number> }

export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: undefined }

export interface Family<P> {
  (id: string): P
  /** The ids of the members created so far. */
  readonly ids: () => Iterable<string>
}

export interface Handle {
  watch<T>(provider: Atom<T>): T
  read<T>(provider: Atom<T>): T
  listen<T>(provider: Atom<T>, listener: (previous: T, next: T) => void): () => void
  invalidate(target: Provider<unknown> | Family<Provider<unknown>>): void
  /** Aborted when an asynchronous provider recomputes, so its work can stop early. */
  readonly signal: AbortSignal
}

const containerCell = atom<Container | null>(null)

export function createContainer(): Container {
  const container = createStore()
  container.set(containerCell, container)
  return container
}

/** The handle over a container: for views, and for a provider's factory (with its tracked `watch`). */
export function handleOf(container: Container, watch: Getter = container.get, signal?: AbortSignal): Handle {
  return {
    watch,
    read: (provider) => container.get(provider),
    listen(provider, listener) {
      let previous = container.get(provider)
      return container.sub(provider, () => {
        const next = container.get(provider)
        const before = previous
        previous = next
        if (!Object.is(before, next)) listener(before, next)
      })
    },
    invalidate(target) {
      const bump = (n: number) => n + 1
      if ('epoch' in target) container.set(target.epoch, bump)
      else for (const id of target.ids()) container.set(target(id).epoch, bump)
    },
    signal: signal ?? new AbortController().signal,
  }
}

/** An atom recomputed by its factory whenever a watched provider changes or it is invalidated. */
function computed<T>(create: (ref: Handle) => T): Provider<T> {
  const epoch = atom(0)
  const value = atom((get, { signal }) => {
    get(epoch)
    const container = get(containerCell)
    if (!container) throw new Error('Provider read outside a container made by createContainer()')
    return create(handleOf(container, get, signal))
  })
  return Object.assign(value, { epoch })
}

/** A value created on first read and kept. */
export function provider<T>(create: (ref: Handle) => T): Provider<T> {
  return computed(create)
}

/** Base of a state holder: `state` reads the current value; assigning it publishes a new one. */
export abstract class StateHolder<S> {
  #value: S
  #cell: PrimitiveAtom<S> | undefined
  readonly #container: Container

  constructor(ref: Handle, initial: S) {
    this.#value = initial
    this.#container = ref.read(containerCell)!
  }

  /**
   * Where the state is published, for `stateProvider`. Made on first use, after construction: what a
   * constructor publishes (a source that answers at once on subscribe) becomes the first value instead of a
   * store write in the middle of the provider's read.
   */
  get cell(): Atom<S> {
    this.#cell ??= atom(this.#value)
    return this.#cell
  }

  get state(): S {
    return this.#cell ? this.#container.get(this.#cell) : this.#value
  }

  protected set state(next: S) {
    if (this.#cell) this.#container.set(this.#cell, next)
    else this.#value = next
  }
}

export type StateProvider<H, S> = Provider<S> & { readonly holder: Provider<H> }

/** Watching it gives the state; `.holder` gives the object whose methods change it. */
export function stateProvider<H extends { readonly cell: Atom<H['state']>; readonly state: unknown }>(
  create: (ref: Handle) => H,
): StateProvider<H, H['state']> {
  const holder = provider(create)
  const state = atom((get): H['state'] => get(get(holder).cell))
  return Object.assign(state, { epoch: holder.epoch, holder })
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown }
type Pending<T> = { pending: true; previous?: Settled<T> }

const ok = <T>(value: T): Settled<T> => ({ ok: true, value })
const failed = <T>(error: unknown): Settled<T> => ({ ok: false, error })

/** A value shown while one computation (the promise it stands for) goes on. */
type Interim<T> = { readonly run: Promise<Settled<T>>; readonly value: T }

/**
 * Turns a source of settled results into the three states, keeping the previous data while loading, or the
 * value the computation under way asked to show meanwhile.
 */
function asyncValue<T>(
  source: Provider<Settled<T> | Promise<Settled<T>>>,
  interim?: Atom<Interim<T> | undefined>,
): Provider<AsyncValue<T>> {
  const unwrapped = unwrap(source, (previous?: Settled<T>): Pending<T> => ({ pending: true, previous }))
  const value = atom((get): AsyncValue<T> => {
    const current = get(unwrapped)
    if ('pending' in current) {
      const shown = interim && get(interim)
      if (shown && shown.run === get(source)) return { status: 'loading', value: shown.value }
      const previous = current.previous
      return previous?.ok ? { status: 'loading', value: previous.value } : { status: 'loading' }
    }
    return current.ok ? { status: 'data', value: current.value } : { status: 'error', error: current.error }
  })
  return Object.assign(value, { epoch: source.epoch })
}

/**
 * One result computed asynchronously. The computation may call `meanwhile` with a value to show, as loading
 * with that value, until it ends; a call from a computation that a newer one replaced shows nothing.
 */
export function asyncProvider<T>(
  create: (ref: Handle, meanwhile: (value: NoInfer<T>) => void) => Promise<T>,
): Provider<AsyncValue<T>> {
  const interim = atom<Interim<T> | undefined>(undefined)
  const source = computed((ref) => {
    const container = ref.read(containerCell)!
    let run: Promise<Settled<T>> | undefined
    const meanwhile = (value: T) => {
      if (run && !ref.signal.aborted) container.set(interim, { run, value })
    }
    try {
      run = create(ref, meanwhile).then(ok<T>, failed<T>)
      return run
    } catch (error) {
      return failed<T>(error)
    }
  })
  return asyncValue(source, interim)
}

/** Values delivered over time, subscribed while watched. */
export function streamProvider<T>(create: (ref: Handle) => Subscribable<T>): Provider<AsyncValue<T>> {
  const source = computed((ref) => atomWithObservable(() => create(ref)))
  return asyncValue(
    computed((ref) => {
      try {
        const next = ref.watch(ref.watch(source))
        return next instanceof Promise ? next.then(ok<T>, failed<T>) : ok(next)
      } catch (error) {
        return failed<T>(error)
      }
    }),
  )
}

/** Members keyed by an id text, created on first use and kept. */
export function family<P extends Provider<unknown>>(create: (id: string) => P): Family<P> {
  const members = atomFamily(create)
  return Object.assign((id: string) => members(id), { ids: () => members.getParams() })
}

const selections = new WeakMap<Atom<unknown>, Map<PropertyKey, Atom<unknown>>>()

/** A provider of one field of another, which notifies only when that field changes. */
export function select<T, K extends keyof T>(source: Atom<T>, field: K): Atom<T[K]> {
  const byField = selections.get(source) ?? new Map<PropertyKey, Atom<unknown>>()
  selections.set(source, byField)
  let selected = byField.get(field) as Atom<T[K]> | undefined
  if (!selected) {
    selected = atom((get) => get(source)[field])
    byField.set(field, selected)
  }
  return selected
}
