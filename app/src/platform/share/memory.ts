import type { Share, ShareOutcome } from './types'

/** A share sheet the test answers: `outcome` is what the next share gives, `error` makes it fail. */
export class MemoryShare implements Share {
  readonly shared: { text: string; subject: string }[] = []
  outcome: ShareOutcome = 'shared'
  error: Error | undefined

  async share(text: string, subject: string): Promise<ShareOutcome> {
    if (this.error) throw this.error
    this.shared.push({ text, subject })
    return this.outcome
  }
}
