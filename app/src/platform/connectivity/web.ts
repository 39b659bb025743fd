import type { Subscribable } from '../../core/subscribable'
import type { Connectivity, LinkKind } from './types'

/** The Network Information object (Chromium's `navigator.connection`); the DOM typings do not describe it. */
export interface NetworkInformation extends EventTarget {
  readonly type?: string
}

/** What the browser tells about its link: the fields of `navigator` this monitor reads. */
export interface LinkSource {
  readonly onLine: boolean
  readonly userAgent: string
  readonly userAgentData?: { readonly mobile: boolean }
  readonly connection?: NetworkInformation
}

const kindOfType = new Map<string, LinkKind>([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['bluetooth', 'bluetooth'],
  ['wimax', 'other'],
  ['other', 'other'],
  ['none', 'none'],
])

/**
 * The browser's connectivity: `navigator.onLine` with the window's online/offline events, and the link type of
 * the Network Information API. Most browsers cannot tell the kind of link ("unknown" or no API at all): a
 * desktop is then taken to be wired and a phone to be on some other link. The connection's `change` event also
 * fires for every move of the speed estimates; those are not link changes and are not reported.
 */
export function webConnectivity(source: LinkSource = navigator, events: EventTarget = window): Connectivity {
  const mobile = source.userAgentData?.mobile ?? /Mobi|Android/i.test(source.userAgent)
  const read = (): readonly LinkKind[] => {
    if (!source.onLine) return ['none']
    const type = source.connection?.type
    return [(type && kindOfType.get(type)) || (mobile ? 'other' : 'ethernet')]
  }

  const changes: Subscribable<readonly LinkKind[]> = {
    subscribe(observer) {
      let last = read().join()
      const check = () => {
        const kinds = read()
        if (kinds.join() === last) return
        last = kinds.join()
        observer.next(kinds)
      }
      const connection = source.connection
      events.addEventListener('online', check)
      events.addEventListener('offline', check)
      connection?.addEventListener('change', check)
      return {
        unsubscribe() {
          events.removeEventListener('online', check)
          events.removeEventListener('offline', check)
          connection?.removeEventListener('change', check)
        },
      }
    },
  }

  return { current: async () => read(), changes } satisfies Connectivity
}
