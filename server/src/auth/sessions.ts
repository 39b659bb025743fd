import { createHash, randomBytes } from 'node:crypto'
import { type Db, prepare } from '../db/database'

/** A sign-in that goes unused this long ends; each use renews it. */
export const sessionIdleLimitMs = 180 * 24 * 3_600_000
// A renewal is a write: a token used many times an hour is renewed once in that hour.
const renewalStepMs = 3_600_000

export interface Account {
  id: string
  phone: string
  displayName: string | null
}

interface AccountRow {
  id: string
  phone: string
  display_name: string | null
}

/** How a token is kept: the key of its session, which cannot sign anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, phone: row.phone, displayName: row.display_name }
}

/** Accounts and their bearer tokens; only a hash of each token is stored, so the table cannot sign anyone in. */
export class Sessions {
  readonly #addAccount
  readonly #accountByPhone
  readonly #accountById
  readonly #open
  readonly #byToken
  readonly #renew
  readonly #close
  readonly #purge
  readonly #rename
  readonly #deleteAccount

  readonly #db: Db

  constructor(db: Db) {
    this.#db = db
    const accounts = db.selectFrom('accounts').select(['id', 'phone', 'display_name'])
    this.#addAccount = prepare<{ id: string; phone: string; now: number }, unknown>(db, (db, p) =>
      db
        .insertInto('accounts')
        .values({ id: p('id'), phone: p('phone'), created_at: p('now') })
        .onConflict((c) => c.column('phone').doNothing()),
    )
    this.#accountByPhone = prepare<{ phone: string }, AccountRow>(db, (_db, p) =>
      accounts.where('phone', '=', p('phone')),
    )
    this.#accountById = prepare<{ id: string }, AccountRow>(db, (_db, p) =>
      accounts.where('id', '=', p('id')),
    )
    this.#open = prepare<{ tokenHash: string; accountId: string; now: number }, unknown>(db, (db, p) =>
      db.insertInto('sessions').values({
        token_hash: p('tokenHash'),
        account_id: p('accountId'),
        created_at: p('now'),
        last_used_at: p('now'),
      }),
    )
    this.#byToken = prepare<{ tokenHash: string; since: number }, AccountRow & { last_used_at: number }>(
      db,
      (db, p) =>
        db
          .selectFrom('sessions as s')
          .innerJoin('accounts as a', 'a.id', 's.account_id')
          .select(['a.id', 'a.phone', 'a.display_name', 's.last_used_at'])
          .where('s.token_hash', '=', p('tokenHash'))
          .where('s.last_used_at', '>', p('since')),
    )
    this.#renew = prepare<{ tokenHash: string; now: number }, unknown>(db, (db, p) =>
      db
        .updateTable('sessions')
        .set({ last_used_at: p('now') })
        .where('token_hash', '=', p('tokenHash')),
    )
    this.#close = prepare<{ tokenHash: string }, unknown>(db, (db, p) =>
      db.deleteFrom('sessions').where('token_hash', '=', p('tokenHash')),
    )
    this.#purge = prepare<{ before: number }, unknown>(db, (db, p) =>
      db.deleteFrom('sessions').where('last_used_at', '<=', p('before')),
    )
    this.#rename = prepare<{ id: string; displayName: string }, unknown>(db, (db, p) =>
      db
        .updateTable('accounts')
        .set({ display_name: p('displayName') })
        .where('id', '=', p('id')),
    )
    this.#deleteAccount = prepare<{ id: string }, unknown>(db, (db, p) =>
      db.deleteFrom('accounts').where('id', '=', p('id')),
    )
  }

  async accountForPhone(phone: string, now: number): Promise<Account> {
    await this.#addAccount.run(this.#db, { id: `u_${randomBytes(12).toString('hex')}`, phone, now })
    return toAccount((await this.#accountByPhone.first(this.#db, { phone }))!)
  }

  async open(accountId: string, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await this.#open.run(this.#db, { tokenHash: hashToken(token), accountId, now })
    return token
  }

  /** The token's account while the token is in use, renewing it; null once it went unused too long. */
  async accountForToken(token: string, now: number): Promise<Account | null> {
    const tokenHash = hashToken(token)
    const row = await this.#byToken.first(this.#db, { tokenHash, since: now - sessionIdleLimitMs })
    if (!row) return null
    if (now - row.last_used_at >= renewalStepMs) await this.#renew.run(this.#db, { tokenHash, now })
    return toAccount(row)
  }

  async close(token: string): Promise<void> {
    await this.#close.run(this.#db, { tokenHash: hashToken(token) })
  }

  /** Forgets the sign-ins that ended unused. */
  async purgeExpired(now: number): Promise<void> {
    await this.#purge.run(this.#db, { before: now - sessionIdleLimitMs })
  }

  async rename(accountId: string, displayName: string): Promise<Account> {
    await this.#rename.run(this.#db, { id: accountId, displayName })
    return toAccount((await this.#accountById.first(this.#db, { id: accountId }))!)
  }

  /** Removes the account with everything it owns: every one of its sign-ins, its library and its shares. */
  async deleteAccount(accountId: string): Promise<void> {
    await this.#deleteAccount.run(this.#db, { id: accountId })
  }
}
