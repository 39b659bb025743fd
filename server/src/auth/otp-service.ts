import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/database'

export const codeLifetimeMs = 5 * 60_000
export const requestWindowMs = 15 * 60_000
export const maxRequestsPerWindow = 5
export const maxWrongAttempts = 5

export type CodeCheck = 'valid' | 'wrong' | 'locked'

/**
 * One-time sign-in codes. A six-digit code is too small a space for a plain hash, so codes are kept as an
 * HMAC under a key that lives only in this process: a copy of the database reveals nothing, and a restart
 * simply voids the codes in flight.
 */
export class OtpService {
  private readonly key = randomBytes(32)

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new code for the number, or null when the number asked too often lately. */
  issue(phone: string): string | null {
    const now = this.clock.now()
    const since = now - requestWindowMs
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?').run(since)
      const { n } = this.db
        .prepare('SELECT count(*) AS n FROM otp_requests WHERE phone = ? AND requested_at > ?')
        .get(phone, since) as { n: number }
      if (n >= maxRequestsPerWindow) return null
      this.db.prepare('INSERT INTO otp_requests (phone, requested_at) VALUES (?, ?)').run(phone, now)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      this.db
        .prepare(
          `INSERT INTO otp_codes (phone, code_hash, expires_at, wrong_attempts) VALUES (?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           wrong_attempts = 0`,
        )
        .run(phone, this.hash(phone, code), now + codeLifetimeMs)
      return code
    })()
  }

  /** A valid code is used up; wrong codes count towards the lock of the code. */
  check(phone: string, code: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare('SELECT code_hash, expires_at, wrong_attempts FROM otp_codes WHERE phone = ?')
        .get(phone) as { code_hash: string; expires_at: number; wrong_attempts: number } | undefined
      if (!row || row.expires_at <= this.clock.now()) return 'wrong'
      if (row.wrong_attempts >= maxWrongAttempts) return 'locked'
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(this.hash(phone, code), 'hex')
      if (timingSafeEqual(expected, given)) {
        this.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone)
        return 'valid'
      }
      this.db.prepare('UPDATE otp_codes SET wrong_attempts = wrong_attempts + 1 WHERE phone = ?').run(phone)
      return 'wrong'
    })()
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}\n${code}`).digest('hex')
  }
}
