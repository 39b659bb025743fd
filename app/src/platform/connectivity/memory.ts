import type { Connectivity, LinkKind } from './types'

export interface MemoryConnectivity extends Connectivity {
  /** Puts the device on these links, telling subscribers when that is a change. */
  set(kinds: readonly LinkKind[]): void
}

/** A connectivity monitor driven by the test. */
export function memoryConnectivity(initial: readonly LinkKind[] = ['wifi']): MemoryConnectivity {
  let kinds = initial
  const observers = new Set<(kinds: readonly LinkKind[]) => void>()
  return {
    current: async () => kinds,
    changes: {
      subscribe(observer) {
        const next = (value: readonly LinkKind[]) => observer.next(value)
        observers.add(next)
        return { unsubscribe: () => void observers.delete(next) }
      },
    },
    set(next) {
      if (next.join() === kinds.join()) return
      kinds = next
      for (const observer of [...observers]) observer(next)
    },
  }
}
