import { useEffect, useRef } from 'react'
import { type Handle, StateHolder, stateProvider } from '../core/container'
import { useHandle } from '../core/use-container'

interface OpenOverlay {
  readonly id: number
  readonly close: () => void
}

/** The open dialogs, sheets and menus, newest last: the system back closes the newest before anything else. */
export class OpenOverlays extends StateHolder<readonly OpenOverlay[]> {
  #nextId = 1

  constructor(ref: Handle) {
    super(ref, [])
  }

  open(close: () => void): number {
    const id = this.#nextId++
    this.state = [...this.state, { id, close }]
    return id
  }

  remove(id: number): void {
    if (!this.state.some((o) => o.id === id)) return
    this.state = this.state.filter((o) => o.id !== id)
  }

  /** Closes the newest overlay; false when none is open. */
  closeNewest(): boolean {
    const newest = this.state.at(-1)
    if (!newest) return false
    this.remove(newest.id)
    newest.close()
    return true
  }
}

export const openOverlaysProvider = stateProvider((ref) => new OpenOverlays(ref))

/** While `onBack` is given (an overlay is open), the system back calls it instead of leaving the page. */
export function useBackHandler(onBack: (() => void) | null): void {
  const handle = useHandle()
  const open = onBack !== null
  const latest = useRef(onBack)
  latest.current = onBack
  useEffect(() => {
    if (!open) return
    const overlays = handle.read(openOverlaysProvider.holder)
    const id = overlays.open(() => latest.current?.())
    return () => overlays.remove(id)
  }, [handle, open])
}
