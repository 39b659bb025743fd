import { createContext, type ReactNode, useContext, useMemo } from 'react'
import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { useHandle } from '../../core/use-container'
import { type OpenOverlays, openOverlaysProvider } from '../../widgets/open-overlays'

/** A page on one of the stacks; `settle` answers whoever opened it once it closes. */
export interface Page {
  readonly id: number
  readonly element: ReactNode
  readonly settle: (result: unknown) => void
}

export const tabCount = 3

export interface ShellNavigationState {
  /** The visible tab, 0 to 2. */
  readonly tab: number
  /** The pages pushed above each tab's root screen. */
  readonly stacks: readonly (readonly Page[])[]
  /** Full pages shown above the tabs and the mini player. */
  readonly root: readonly Page[]
  /**
   * The last tap on the current tab while it showed its root screen (`count` tells taps apart): that screen goes
   * back to its top.
   */
  readonly rootReselection: { readonly tab: number; readonly count: number }
}

/** The tabs, their stacks and the root stack, and the system back's rules over them and the open overlays. */
export class ShellNavigation extends StateHolder<ShellNavigationState> {
  #nextId = 1
  readonly #overlays: OpenOverlays

  constructor(ref: Handle) {
    super(ref, { tab: 0, stacks: [[], [], []], root: [], rootReselection: { tab: 0, count: 0 } })
    this.#overlays = ref.read(openOverlaysProvider.holder)
  }

  /** Re-selecting the current tab returns it to its root screen in one step, or at its root to its top. */
  selectTab(tab: number): void {
    if (tab !== this.state.tab) {
      this.state = { ...this.state, tab }
      return
    }
    const closed = this.state.stacks[tab] ?? []
    if (closed.length === 0) {
      this.state = { ...this.state, rootReselection: { tab, count: this.state.rootReselection.count + 1 } }
      return
    }
    this.state = { ...this.state, stacks: this.#withStack(tab, []) }
    for (const page of closed) page.settle(undefined)
  }

  push(element: ReactNode): void {
    const tab = this.state.tab
    const page = { id: this.#nextId++, element, settle: () => {} }
    this.state = { ...this.state, stacks: this.#withStack(tab, [...(this.state.stacks[tab] ?? []), page]) }
  }

  pushRoot<T>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const page = {
        id: this.#nextId++,
        element,
        settle: (result: unknown) => resolve(result as T | undefined),
      }
      this.state = { ...this.state, root: [...this.state.root, page] }
    })
  }

  /** Closes one page, wherever it stands, with the result its opener waits for. */
  close(pageId: number, result?: unknown): void {
    const page = [...this.state.root, ...this.state.stacks.flat()].find((p) => p.id === pageId)
    if (!page) return
    this.state = {
      ...this.state,
      root: this.state.root.filter((p) => p !== page),
      stacks: this.state.stacks.map((stack) => stack.filter((p) => p !== page)),
    }
    page.settle(result)
  }

  /**
   * The system back: the top overlay, then the top root page, then the current tab's top page; at a tab's
   * root it goes home. Answers false at the home root, where back leaves the app.
   */
  handleBack(): boolean {
    if (this.#overlays.closeNewest()) return true
    const { root, tab, stacks } = this.state
    const top = root.at(-1) ?? stacks[tab]?.at(-1)
    if (top) {
      this.close(top.id)
      return true
    }
    if (tab !== 0) {
      this.state = { ...this.state, tab: 0 }
      return true
    }
    return false
  }

  #withStack(tab: number, pages: readonly Page[]) {
    return this.state.stacks.map((stack, i) => (i === tab ? pages : stack))
  }
}

export const shellNavigationProvider = stateProvider((ref) => new ShellNavigation(ref))

/** How many presses of the system back the app answers before it would be left, with `overlays` open. */
export function backDepth(state: ShellNavigationState, overlays: number): number {
  return overlays + state.root.length + (state.stacks[state.tab]?.length ?? 0) + (state.tab === 0 ? 0 : 1)
}

/** The page a view is rendered in, so that `pop` closes that page. */
export const PageContext = createContext<number | null>(null)

export interface Navigation {
  push(element: ReactNode): void
  pushRoot<T>(element: ReactNode): Promise<T | undefined>
  pop(result?: unknown): void
}

export function useNavigation(): Navigation {
  const handle = useHandle()
  const pageId = useContext(PageContext)
  return useMemo(() => {
    const navigation = handle.read(shellNavigationProvider.holder)
    return {
      push: (element) => navigation.push(element),
      pushRoot: (element) => navigation.pushRoot(element),
      pop: (result) => {
        if (pageId !== null) navigation.close(pageId, result)
      },
    }
  }, [handle, pageId])
}
