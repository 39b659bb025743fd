import type { Share, ShareOutcome } from './types'

/** The part of `navigator` sharing uses. */
export interface ShareNavigator {
  readonly share?: (data: ShareData) => Promise<void>
  readonly clipboard?: { writeText(text: string): Promise<void> }
}

const errorName = (error: unknown) => (error instanceof DOMException ? error.name : undefined)

/**
 * The Web Share API, and the clipboard where the browser has no share sheet or refuses to open it (a tap's
 * activation runs out while the link is fetched, which Chromium answers with NotAllowedError).
 */
export function webShare(nav: ShareNavigator = navigator): Share {
  return {
    async share(text, subject): Promise<ShareOutcome> {
      if (nav.share) {
        try {
          await nav.share({ text, title: subject })
          return 'shared'
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'dismissed'
          if (errorName(error) !== 'NotAllowedError') throw error
        }
      }
      if (!nav.clipboard) throw new Error('No share sheet and no clipboard')
      await nav.clipboard.writeText(text)
      return 'copied'
    },
  } satisfies Share
}
