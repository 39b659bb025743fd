/*
 * Runs the shared contract against the web monitor, then checks its answers when the browser does
 * not tell the kind of link. Moving a link rewrites the fields of a stub and fires events on the
 * real window and the stub's connection; the monitor hears them and reads the fields back. The
 * last test uses the real navigator instead.
 */
import { describe, expect, it } from 'vitest'
import { connectivityContract } from './contract'
import type { LinkKind } from './types'
import { type LinkSource, webConnectivity } from './web'

const typeOfKind: Record<Exclude<LinkKind, 'vpn'>, string> = {
  wifi: 'wifi',
  mobile: 'cellular',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  other: 'other',
  none: 'none',
}

/** A navigator whose fields the test moves, with its events going through the real window. */
function stubbedNavigator(type: string | undefined, mobile = false) {
  const connection = Object.assign(new EventTarget(), { type })
  // With `userAgentData` present, its `mobile` flag decides between phone and desktop, and the
  // user agent is not consulted.
  return { onLine: true, userAgent: navigator.userAgent, userAgentData: { mobile }, connection }
}

connectivityContract('browser', () => {
  const source = stubbedNavigator('wifi')
  return {
    connectivity: webConnectivity(source, window),
    link(kind) {
      // The browser updates both fields before it fires its events, as here.
      const onLine = kind !== 'none'
      const type = typeOfKind[kind]
      // Both comparisons need the old fields, so they come before the assignments. Going from wifi
      // to none changes both and fires `offline`, then `change`; the monitor must report that
      // once.
      const onLineChanged = onLine !== source.onLine
      const typeChanged = type !== source.connection.type
      source.onLine = onLine
      source.connection.type = type
      if (onLineChanged) window.dispatchEvent(new Event(onLine ? 'online' : 'offline'))
      if (typeChanged) source.connection.dispatchEvent(new Event('change'))
    },
    estimatesChange: () => source.connection.dispatchEvent(new Event('change')),
  }
})

describe('browser connectivity where the kind of link is unknown', () => {
  it.each<[string, LinkSource, LinkKind]>([
    ['desktop, "unknown" type', stubbedNavigator('unknown'), 'ethernet'],
    ['phone, "unknown" type', stubbedNavigator('unknown', true), 'other'],
    ['phone, no type', stubbedNavigator(undefined, true), 'other'],
    [
      'desktop, no Network Information API',
      { onLine: true, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
      'ethernet',
    ],
    [
      'phone told by its user agent',
      { onLine: true, userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' },
      'other',
    ],
  ])('%s counts as %s', async (_, source, kind) => {
    expect(await webConnectivity(source, window).current()).toEqual([kind])
  })

  it('reads this browser as a wired desktop and ignores an offline event that changed nothing', async () => {
    const connectivity = webConnectivity()
    expect(navigator.onLine).toBe(true)
    expect(await connectivity.current()).toEqual(['ethernet'])
    const seen: unknown[] = []
    const subscription = connectivity.changes.subscribe({ next: (kinds) => seen.push(kinds), error() {} })
    // Dispatch is synchronous, so the monitor has checked before the unsubscribe. `onLine` is
    // still true, so it reads ethernet again and stays silent.
    window.dispatchEvent(new Event('offline'))
    subscription.unsubscribe()
    expect(seen).toEqual([])
  })
})
