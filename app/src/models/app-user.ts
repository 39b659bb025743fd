import { asJsonObject, optionalTextOrAbsent, requiredText } from './json'

/** The signed-in user, as the server's "user" object describes it. */
export class AppUser {
  readonly id: string
  /** As the server writes it; the account deletion compares the user's typing with it exactly. */
  readonly phone: string
  /** The pseudo; absent or empty until the user chooses one. */
  readonly displayName?: string

  constructor(fields: { readonly id: string; readonly phone: string; readonly displayName?: string }) {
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
