import { type Handle, StateHolder, stateProvider } from '../core/container'
import { useWatch } from '../core/use-container'

export interface MessageBarState {
  /** The message on screen; `id` tells two showings of the same text apart. */
  readonly message: { readonly id: number; readonly text: string } | null
}

/** The one short message of the app at a time: a new one replaces the one shown and restarts its time. */
export class MessageBarNotifier extends StateHolder<MessageBarState> {
  #timer: ReturnType<typeof setTimeout> | undefined
  #shown = 0

  constructor(ref: Handle) {
    super(ref, { message: null })
  }

  show(text: string, durationMs = 4000): void {
    clearTimeout(this.#timer)
    this.#shown += 1
    this.state = { message: { id: this.#shown, text } }
    this.#timer = setTimeout(() => this.hide(), durationMs)
  }

  hide(): void {
    clearTimeout(this.#timer)
    this.state = { message: null }
  }
}

export const messageBarProvider = stateProvider((ref) => new MessageBarNotifier(ref))

/** Where the message bar appears; the shell renders it once. Screen readers hear each message. */
export function MessageBarHost() {
  const { message } = useWatch(messageBarProvider)
  return (
    <div className="message-bar-host" role="status">
      {message ? (
        <div key={message.id} className="message-bar">
          {message.text}
        </div>
      ) : null}
    </div>
  )
}
