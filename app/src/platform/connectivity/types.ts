import type { Subscribable } from '../../core/subscribable'

/** The kinds of network link a device can report; "none" stands for no link at all. */
export type LinkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none'

/** The device's connectivity monitor: the current link kinds and their changes. */
export interface Connectivity {
  /** The link kinds right now; an empty list means no link. */
  current(): Promise<readonly LinkKind[]>
  /** The new link kinds each time they change; nothing is delivered while they stay the same. */
  readonly changes: Subscribable<readonly LinkKind[]>
}
