import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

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
  constructor(private readonly db: Db) {}

  accountForPhone(phone: string, now: number): Account {
    this.db
      .prepare('INSERT INTO accounts (id, phone, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING')
      .run(`u_${randomBytes(12).toString('hex')}`, phone, now)
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow)
  }

  open(accountId: string, now: number): string {
    const token = randomBytes(32).toString('base64url')
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), accountId, now, now)
    return token
  }

  /** The token's account while the token is in use, renewing it; null once it went unused too long. */
  accountForToken(token: string, now: number): Account | null {
    const tokenHash = hashToken(token)
    const row = this.db
      .prepare(
        `SELECT a.*, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.last_used_at > ?`,
      )
      .get(tokenHash, now - sessionIdleLimitMs) as (AccountRow & { last_used_at: number }) | undefined
    if (!row) return null
    if (now - row.last_used_at >= renewalStepMs) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash)
    }
    return toAccount(row)
  }

  close(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
  }

  /** Forgets the sign-ins that ended unused. */
  purgeExpired(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now - sessionIdleLimitMs)
  }

  rename(accountId: string, displayName: string): Account {
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE id = ?').run(displayName, accountId)
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(accountId) as AccountRow)
  }

  /** Removes the account with everything it owns: every one of its sign-ins, its library and its shares. */
  deleteAccount(accountId: string): void {
    this.db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId)
  }
}
