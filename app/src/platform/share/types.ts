/**
 * What became of a text handed to the system share sheet: shared (or at least handed to an application),
 * dismissed by the user, or copied to the clipboard where no share sheet could open.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied'

export interface Share {
  /** Fails only when neither the share sheet nor the clipboard took the text. */
  share(text: string, subject: string): Promise<ShareOutcome>
}
