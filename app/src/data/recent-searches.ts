import { type Handle, StateHolder, stateProvider } from '../core/container'
import { swallowed } from '../core/log'
import { platformProvider } from '../platform/platform'

const recentSearchesKey = 'recent_searches'
const kept = 10

const sameQuery = (a: string, b: string) => a.localeCompare(b, 'fr', { sensitivity: 'accent' }) === 0

/**
 * The last queries that led somewhere (a tap on one of their results), newest first, kept on the device only.
 * Queries recorded while the stored ones are still being read come before them.
 */
export class RecentSearches extends StateHolder<readonly string[]> {
  readonly #handle: Handle

  constructor(handle: Handle) {
    super(handle, [])
    this.#handle = handle
    void this.#load()
  }

  record(query: string): void {
    const text = query.trim()
    if (text === '') return
    this.#keep([text, ...this.state.filter((kept) => !sameQuery(kept, text))])
  }

  remove(query: string): void {
    this.#keep(this.state.filter((kept) => kept !== query))
  }

  clear(): void {
    this.#keep([])
  }

  async #load(): Promise<void> {
    try {
      const stored = (await this.#preferences.getStringList(recentSearchesKey)) ?? []
      const recorded = this.state
      this.state = [
        ...recorded,
        ...stored.filter((old) => !recorded.some((text) => sameQuery(text, old))),
      ].slice(0, kept)
    } catch (error) {
      swallowed('the recent searches cannot be read', 'the list starts empty', error)
    }
  }

  #keep(queries: readonly string[]): void {
    this.state = queries.slice(0, kept)
    this.#preferences
      .setStringList(recentSearchesKey, this.state)
      .catch((error: unknown) =>
        swallowed('the recent searches cannot be stored', 'they last until the app closes', error),
      )
  }

  get #preferences() {
    return this.#handle.read(platformProvider).preferences
  }
}

export const recentSearchesProvider = stateProvider((handle) => new RecentSearches(handle))
