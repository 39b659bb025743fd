import { describe, expect, it } from 'vitest'
import { AppUser } from './app-user'

describe('AppUser.fromJson', () => {
  it('keeps an absent or null pseudo absent and ignores other keys', () => {
    expect(AppUser.fromJson({ id: 'u1', phone: '+22890000000', displayName: null, extra: 1 })).toEqual(
      new AppUser({ id: 'u1', phone: '+22890000000' }),
    )
    expect(AppUser.fromJson({ id: 'u1', phone: '+228', displayName: '' }).displayName).toBe('')
  })

  it.each([
    [{ phone: '+228' }],
    [{ id: 'u1', phone: null }],
    [{ id: 'u1', phone: 22890000000 }],
    [{ id: 'u1', phone: '+228', displayName: 7 }],
    [['u1']],
  ])('refuses %j', (json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError)
  })
})
