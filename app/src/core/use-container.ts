import { type Atom, Provider as StoreProvider, useAtomValue, useStore } from 'jotai'
import { useEffect, useMemo, useRef } from 'react'
import { type Container, type Handle, handleOf, select } from './container'

export { StoreProvider as ContainerProvider }

/** The value of a provider; the view rebuilds when it changes. */
export function useWatch<T>(provider: Atom<T>): T {
  return useAtomValue(provider)
}

/** One field of a provider; the view rebuilds only when that field changes. */
export function useSelect<T, K extends keyof T>(provider: Atom<T>, field: K): T[K] {
  return useAtomValue(select(provider, field))
}

/** The container itself, for work that outlives the view (an overlay opened in a root of its own). */
export function useContainer(): Container {
  return useStore()
}

/** The container's handle, to read providers and act on their objects from event handlers. */
export function useHandle(): Handle {
  const container = useStore()
  return useMemo(() => handleOf(container), [container])
}

/** Calls the listener with (previous, next) on every change of the provider while the view is shown. */
export function useListen<T>(provider: Atom<T>, listener: (previous: T, next: T) => void): void {
  const handle = useHandle()
  const latest = useRef(listener)
  latest.current = listener
  useEffect(
    () => handle.listen(provider, (previous, next) => latest.current(previous, next)),
    [handle, provider],
  )
}
