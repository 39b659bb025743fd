import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/database'

export const codeLifetimeMs = 5 * 60_000
export const requestWindowMs = 15 * 60_000
export const maxRequestsPerWindow = 5
export const maxWrongAttempts = 5

export type CodeCheck = 'valid' | 'wrong' | 'locked'

/** A code to send, and when it stops being valid. */
export interface IssuedCode {
  code: string
  expiresAt: number
}

/**
 * One-time sign-in codes. Each row keeps a random seed, and the code is an HMAC of the number and the seed
 * under a key that lives only in this process: a copy of the database reveals no code, a restart voids the
 * codes in flight, and a code asked for again while it is valid can be sent again rather than replaced (an
 * SMS that arrives late then still signs in).
 */
export class OtpService {
  private readonly key = randomBytes(32)

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The number's valid code, or a new one; null when the number asked too often lately. */
  issue(phone: string): IssuedCode | null {
    const now = this.clock.now()
    const since = now - requestWindowMs
    return this.db.transaction((): IssuedCode | null => {
      this.purgeExpired(now)
      const { n } = this.db
        .prepare('SELECT count(*) AS n FROM otp_requests WHERE phone = ? AND requested_at > ?')
        .get(phone, since) as { n: number }
      if (n >= maxRequestsPerWindow) return null
      this.db.prepare('INSERT INTO otp_requests (phone, requested_at) VALUES (?, ?)').run(phone, now)
      // A code locked by wrong tries is replaced; the others are sent again.
      const live = this.db
        .prepare('SELECT code_seed, expires_at FROM otp_codes WHERE phone = ? AND wrong_attempts < ?')
        .get(phone, maxWrongAttempts) as { code_seed: string; expires_at: number } | undefined
      if (live) return { code: this.code(phone, live.code_seed), expiresAt: live.expires_at }
      const seed = randomBytes(16).toString('hex')
      const expiresAt = now + codeLifetimeMs
      this.db
        .prepare(
          `INSERT INTO otp_codes (phone, code_seed, expires_at, wrong_attempts) VALUES (?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET code_seed = excluded.code_seed, expires_at = excluded.expires_at,
           wrong_attempts = 0`,
        )
        .run(phone, seed, expiresAt)
      return { code: this.code(phone, seed), expiresAt }
    })()
  }

  /** A valid code is used up; wrong codes count towards the lock of the code. */
  check(phone: string, code: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare('SELECT code_seed, expires_at, wrong_attempts FROM otp_codes WHERE phone = ?')
        .get(phone) as { code_seed: string; expires_at: number; wrong_attempts: number } | undefined
      if (!row || row.expires_at <= this.clock.now()) return 'wrong'
      if (row.wrong_attempts >= maxWrongAttempts) return 'locked'
      if (this.same(this.code(phone, row.code_seed), code)) {
        this.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone)
        return 'valid'
      }
      this.db.prepare('UPDATE otp_codes SET wrong_attempts = wrong_attempts + 1 WHERE phone = ?').run(phone)
      return 'wrong'
    })()
  }

  /** Forgets expired codes and the requests past the window: both name phone numbers. */
  purgeExpired(now = this.clock.now()): void {
    this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now)
    this.db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?').run(now - requestWindowMs)
  }

  private code(phone: string, seed: string): string {
    const digest = createHmac('sha256', this.key).update(`${phone}\n${seed}`).digest()
    // 48 bits folded onto a million values: the bias is below one in 10^8.
    return String(digest.readUIntBE(0, 6) % 1_000_000).padStart(6, '0')
  }

  /** Compares in constant time whatever the typed text. */
  private same(expected: string, given: string): boolean {
    const digest = (text: string) => createHmac('sha256', this.key).update(text).digest()
    return timingSafeEqual(digest(expected), digest(given))
  }
}
