import { type Handle, StateHolder, stateProvider } from '../core/container'
import { log } from '../core/log'
import { useHandle, useWatch } from '../core/use-container'
import { widgetTexts } from './widget-texts'

/** A button at the end of a message: the way forward from what it says. */
export interface MessageAction {
  readonly label: string
  readonly run: () => void
}

export interface ShownMessage {
  /** Tells two showings of the same text apart. */
  readonly id: number
  readonly text: string
  readonly action?: MessageAction
}

export interface MessageBarState {
  /** The message on screen. */
  readonly message: ShownMessage | null
}

export interface MessageOptions {
  /** How long the message stays; 4 s unless said. */
  readonly durationMs?: number
  /** Stays until the listener acts or another message replaces it. */
  readonly persistent?: boolean
  readonly action?: MessageAction
}

/** The one short message of the app at a time: a new one replaces the one shown and restarts its time. */
export class MessageBarNotifier extends StateHolder<MessageBarState> {
  #timer: ReturnType<typeof setTimeout> | undefined
  #shown = 0

  constructor(ref: Handle) {
    super(ref, { message: null })
  }

  show(text: string, { durationMs = 4000, persistent = false, action }: MessageOptions = {}): void {
    clearTimeout(this.#timer)
    this.#shown += 1
    this.state = { message: { id: this.#shown, text, action } }
    if (!persistent) this.#timer = setTimeout(() => this.hide(), durationMs)
  }

  hide(): void {
    clearTimeout(this.#timer)
    this.state = { message: null }
  }
}

/**
 * Says what was just done, with "Annuler" for the 4 s the message stays; `undo` brings the state of before
 * back. A failed undo says so.
 */
export function offerUndo(messages: MessageBarNotifier, text: string, undo: () => Promise<unknown>): void {
  messages.show(text, {
    action: {
      label: widgetTexts.undo,
      run: () =>
        void undo().catch((error: unknown) => {
          log.warn('an undo failed', error)
          messages.show(widgetTexts.undoFailed)
        }),
    },
  })
}

export const messageBarProvider = stateProvider((ref) => new MessageBarNotifier(ref))

/** Where the message bar appears; the shell renders it once. Screen readers hear each message. */
export function MessageBarHost() {
  const handle = useHandle()
  const { message } = useWatch(messageBarProvider)
  const act = (action: MessageAction) => {
    handle.read(messageBarProvider.holder).hide()
    action.run()
  }
  return (
    <div className="message-bar-host" role="status">
      {message ? (
        <div key={message.id} className="message-bar">
          <span className="message-bar__text">{message.text}</span>
          {message.action ? (
            <button
              type="button"
              className="text-button message-bar__action"
              onClick={() => act(message.action!)}
            >
              {message.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  )
}
