import { carriedPaths } from '@sonkora/contract/app-page'

/**
 * Answers the server put in the app's page when the browser fetched the page itself (a first visit, a reload
 * past the service worker): the home page and the genres, from which the first screen is drawn at once instead
 * of after requests sent once the script has run, on a slow link. Each answers the first read of its path only:
 * any later read asks the server. A page from the service worker's copy carries none.
 */
export class CarriedAnswers {
  readonly #answers = new Map<string, unknown>()

  constructor(answers: unknown) {
    if (typeof answers !== 'object' || answers === null) return
    for (const path of carriedPaths) {
      const answer: unknown = Reflect.get(answers, path)
      if (answer !== undefined && answer !== null) this.#answers.set(path, answer)
    }
  }

  /** The answer carried for `path`, once; undefined when there is none (left). */
  take(path: string): unknown {
    const answer = this.#answers.get(path)
    this.#answers.delete(path)
    return answer
  }
}
