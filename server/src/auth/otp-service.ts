import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import { type Db, prepare, transaction } from '../db/database'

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
 * under a key that lives only in the server's memory: a copy of the database reveals no code, and a code asked
 * for again while it is valid can be sent again rather than replaced (an SMS that arrives late then still signs
 * in). Without a key given, each process draws its own, so a restart voids the codes in flight; processes that
 * share a database are given the same one (`SONKORA_OTP_KEY`).
 */
export class OtpService {
  readonly #key: Buffer
  readonly #requestsSince
  readonly #addRequest
  readonly #liveCode
  readonly #saveCode
  readonly #code
  readonly #useCode
  readonly #wrongTry
  readonly #purgeCodes
  readonly #purgeRequests

  readonly #db: Db

  readonly #clock: Clock

  constructor(db: Db, clock: Clock, key?: string) {
    this.#db = db

    this.#clock = clock
    this.#key = key ? Buffer.from(key) : randomBytes(32)
    this.#requestsSince = prepare<{ phone: string; since: number }, { n: number }>(db, (db, p) =>
      db
        .selectFrom('otp_requests')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('phone', '=', p('phone'))
        .where('requested_at', '>', p('since')),
    )
    this.#addRequest = prepare<{ phone: string; now: number }, unknown>(db, (db, p) =>
      db.insertInto('otp_requests').values({ phone: p('phone'), requested_at: p('now') }),
    )
    this.#liveCode = prepare<{ phone: string }, { code_seed: string; expires_at: number }>(db, (db, p) =>
      db
        .selectFrom('otp_codes')
        .select(['code_seed', 'expires_at'])
        .where('phone', '=', p('phone'))
        .where('wrong_attempts', '<', maxWrongAttempts),
    )
    this.#saveCode = prepare<{ phone: string; seed: string; expiresAt: number }, unknown>(db, (db, p) =>
      db
        .insertInto('otp_codes')
        .values({ phone: p('phone'), code_seed: p('seed'), expires_at: p('expiresAt'), wrong_attempts: 0 })
        .onConflict((c) =>
          c.column('phone').doUpdateSet((e) => ({
            code_seed: e.ref('excluded.code_seed'),
            expires_at: e.ref('excluded.expires_at'),
            wrong_attempts: 0,
          })),
        ),
    )
    this.#code = prepare<
      { phone: string },
      { code_seed: string; expires_at: number; wrong_attempts: number }
    >(db, (db, p) =>
      db
        .selectFrom('otp_codes')
        .select(['code_seed', 'expires_at', 'wrong_attempts'])
        .where('phone', '=', p('phone')),
    )
    this.#useCode = prepare<{ phone: string }, unknown>(db, (db, p) =>
      db.deleteFrom('otp_codes').where('phone', '=', p('phone')),
    )
    this.#wrongTry = prepare<{ phone: string }, unknown>(db, (db, p) =>
      db
        .updateTable('otp_codes')
        .set((e) => ({ wrong_attempts: e('wrong_attempts', '+', 1) }))
        .where('phone', '=', p('phone')),
    )
    this.#purgeCodes = prepare<{ now: number }, unknown>(db, (db, p) =>
      db.deleteFrom('otp_codes').where('expires_at', '<=', p('now')),
    )
    this.#purgeRequests = prepare<{ before: number }, unknown>(db, (db, p) =>
      db.deleteFrom('otp_requests').where('requested_at', '<=', p('before')),
    )
  }

  /** The number's valid code, or a new one; null when the number asked too often lately. */
  async issue(phone: string): Promise<IssuedCode | null> {
    const now = this.#clock.now()
    const since = now - requestWindowMs
    await this.purgeExpired(now)
    return transaction(this.#db, async (trx): Promise<IssuedCode | null> => {
      const { n } = (await this.#requestsSince.first(trx, { phone, since }))!
      if (n >= maxRequestsPerWindow) return null
      await this.#addRequest.run(trx, { phone, now })
      // A code locked by wrong tries is replaced; the others are sent again.
      const live = await this.#liveCode.first(trx, { phone })
      if (live) return { code: this.#codeFor(phone, live.code_seed), expiresAt: live.expires_at }
      const seed = randomBytes(16).toString('hex')
      const expiresAt = now + codeLifetimeMs
      await this.#saveCode.run(trx, { phone, seed, expiresAt })
      return { code: this.#codeFor(phone, seed), expiresAt }
    })
  }

  /** A valid code is used up; wrong codes count towards the lock of the code. */
  async check(phone: string, code: string): Promise<CodeCheck> {
    return transaction(this.#db, async (trx): Promise<CodeCheck> => {
      const row = await this.#code.first(trx, { phone })
      if (!row || row.expires_at <= this.#clock.now()) return 'wrong'
      if (row.wrong_attempts >= maxWrongAttempts) return 'locked'
      if (this.#same(this.#codeFor(phone, row.code_seed), code)) {
        // Two processes may check the same code at once: only the one that removes it signs in.
        return (await this.#useCode.run(trx, { phone })) > 0 ? 'valid' : 'wrong'
      }
      await this.#wrongTry.run(trx, { phone })
      return 'wrong'
    })
  }

  /** Forgets expired codes and the requests past the window: both name phone numbers. */
  async purgeExpired(now = this.#clock.now()): Promise<void> {
    await this.#purgeCodes.run(this.#db, { now })
    await this.#purgeRequests.run(this.#db, { before: now - requestWindowMs })
  }

  #codeFor(phone: string, seed: string): string {
    const digest = createHmac('sha256', this.#key).update(`${phone}\n${seed}`).digest()
    // 48 bits folded onto a million values: the bias is below one in 10^8.
    return String(digest.readUIntBE(0, 6) % 1_000_000).padStart(6, '0')
  }

  /** Compares in constant time whatever the typed text. */
  #same(expected: string, given: string): boolean {
    const digest = (text: string) => createHmac('sha256', this.#key).update(text).digest()
    return timingSafeEqual(digest(expected), digest(given))
  }
}
