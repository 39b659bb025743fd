import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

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
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), accountId, now)
    return token
  }

  accountForToken(token: string): Account | null {
    const row = this.db
      .prepare('SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?')
      .get(hashToken(token)) as AccountRow | undefined
    return row ? toAccount(row) : null
  }

  close(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
  }

  rename(accountId: string, displayName: string): Account {
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE id = ?').run(displayName, accountId)
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(accountId) as AccountRow)
  }

  /** Removes the account with everything it owns; its sessions, library and shares go with it. */
  deleteAccount(accountId: string): void {
    this.db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId)
  }
}
