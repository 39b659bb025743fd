import type { UserJson } from '@sonkora/contract'
import { asJsonObject, optionalTextOrAbsent, requiredText } from './json'

/** The signed-in user, as the server's "user" object describes it. */
/** The server's null pseudo is held as absent. */
export type AppUserFields = Readonly<Omit<UserJson, 'displayName'> & { displayName?: string }>

export class AppUser implements AppUserFields {
  readonly id: string
  /** As the server writes it; the account deletion compares the user's typing with it exactly. */
  readonly phone: string
  /** The pseudo; absent or empty until the user chooses one. */
  readonly displayName?: string

  constructor(fields: AppUserFields) {
    this.id = fields.id
    this.phone = fields.phone
    this.displayName = fields.displayName
  }

  static fromJson(value: unknown): AppUser {
    const json = asJsonObject(value, 'AppUser')
    return new AppUser({
      id: requiredText(json, 'id'),
      phone: requiredText(json, 'phone'),
      displayName: optionalTextOrAbsent(json, 'displayName'),
    })
  }
}
