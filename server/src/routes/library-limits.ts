import type { FastifyReply } from 'fastify'

/** What one account may keep: enough for any listener, and small enough that its answers stay quick. */
export const libraryCaps = {
  playlists: 1_000,
  tracksPerPlaylist: 5_000,
  favorites: 50_000,
  /** Two listening reports of one track stand at least this far apart. */
  playGapMs: 10_000,
} as const

// The texts devices show as they are: French typography, a narrow no-break space before the colon and
// between the thousands.
export const capReached = {
  playlists: 'Limite atteinte\u202f: 1\u202f000 playlists au plus.',
  tracksPerPlaylist: 'Limite atteinte\u202f: 5\u202f000 titres par playlist au plus.',
  favorites: 'Limite atteinte\u202f: 50\u202f000 titres aimés au plus.',
  plays: 'Limite atteinte\u202f: une écoute par titre toutes les 10 secondes au plus.',
} as const

/** A cap of the account refuses the change for good: resending it cannot succeed until the user makes room. */
export function refuseOverCap(reply: FastifyReply, text: string) {
  return reply.code(409).send({ error: text })
}

const dayMs = 24 * 3_600_000

/** A time a device stamped: from the epoch to a day past the server's clock, which covers clocks set wrong. */
export function plausibleTime(time: number, now: number): boolean {
  return time >= 0 && time <= now + dayMs
}

export function refuseTime(reply: FastifyReply) {
  return reply.code(400).send({ error: 'Date invalide' })
}
