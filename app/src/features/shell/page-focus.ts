import { type RefObject, useEffect, useState } from 'react'

/** The page a listener sees on top: the top full page, or the visible tab's top page. */
function topPage(): Element | undefined {
  return [
    ...document.querySelectorAll(
      '.tab-stack:not([hidden]) > .stack-page[data-shown="true"], .root-page:not([hidden]) > .stack-page',
    ),
  ].at(-1)
}

/** Focuses a page's heading, which is not in the tab order but can take the focus. */
function focusHeading(page: Element | undefined): boolean {
  const heading = page?.querySelector<HTMLElement>('h1')
  if (!heading) return false
  heading.tabIndex = -1
  heading.focus({ preventScroll: true })
  return true
}

/** Whether the focus went nowhere: a focused element that left the page or went inert gives it to the body. */
const focusLost = () => document.activeElement === null || document.activeElement === document.body

/**
 * A pushed page takes the focus to its heading as soon as it shows one (a page that loads shows it late), and
 * again when its focused element is taken out (a loading page's bar giving way to the loaded page's). It gives
 * the focus back to what opened it when it closes, or when that is gone to the heading of the page now on top.
 * The focus never stays on the body, where a screen reader would start again from the top of the app.
 */
export function usePageFocus(page: RefObject<HTMLElement | null>, pushed: boolean): void {
  // What had the focus when the page was opened, read before the page is shown.
  const [opener] = useState(() => (pushed ? document.activeElement : null))
  useEffect(() => {
    if (!pushed) return
    const section = page.current!
    let arrived = false
    // The element of this page that had the focus last: when it is taken out of the page, the focus goes with it.
    let focused: EventTarget | null = null
    const onFocusIn = (event: FocusEvent) => {
      focused = event.target
    }
    const settle = () => {
      // The listener may have moved on inside the page before its heading came.
      if (section.contains(document.activeElement)) arrived = true
      else if (!arrived || (focusLost() && focused instanceof Node && !focused.isConnected))
        arrived = focusHeading(section)
    }
    section.addEventListener('focusin', onFocusIn)
    settle()
    const changes = new MutationObserver(settle)
    changes.observe(section, { childList: true, subtree: true })
    return () => {
      changes.disconnect()
      section.removeEventListener('focusin', onFocusIn)
      if (!focusLost()) return
      if (opener instanceof HTMLElement && opener !== document.body) opener.focus({ preventScroll: true })
      if (focusLost()) focusHeading(topPage())
    }
  }, [page, pushed, opener])
}
