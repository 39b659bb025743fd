import type { NotificationStatus, Notifications } from './types'

/**
 * A permission the test answers: `answer` is what the prompt will give; `answer: 'never'` leaves the
 * prompt open for good, as a quiet prompt that the user never sees.
 */
export class MemoryNotifications implements Notifications {
  requests = 0
  #status: NotificationStatus = 'default'
  answer: 'granted' | 'denied' | 'never'

  constructor(answer: 'granted' | 'denied' | 'never' = 'granted') {
    this.answer = answer
  }

  async status(): Promise<NotificationStatus> {
    return this.#status
  }

  request(): Promise<boolean> {
    this.requests++
    const answer = this.answer
    if (answer === 'never') return new Promise(() => {})
    if (this.#status === 'default') this.#status = answer
    return Promise.resolve(this.#status === 'granted')
  }
}
