/*
 * Pins how an id becomes one segment of an API path: plain ids pass through, reserved characters
 * are percent-encoded, and ids that would vanish from the path throw a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from './endpoints'

describe('endpoints', () => {
  it('inserts a plain id unchanged', () => {
    expect(endpoints.artistTracks('ar_12')).toBe('/api/catalog/artists/ar_12/tracks')
    expect(endpoints.playlistShare('pl_k3x_9')).toBe('/api/me/playlists/pl_k3x_9/share')
  })

  it.each([
    ['../../auth/me', '/api/me/favorites/..%2F..%2Fauth%2Fme'],
    ['a?b#c', '/api/me/favorites/a%3Fb%23c'],
    ['%2e%2e', '/api/me/favorites/%252e%252e'],
    ['Akpé 2', '/api/me/favorites/Akp%C3%A9%202'],
  ])('keeps the id %j in its own segment', (id, path) => {
    expect(endpoints.favorite(id)).toBe(path)
    // Parsing must change nothing here: a raw "../" would be resolved away and give a shorter
    // pathname.
    expect(new URL(path, 'http://localhost').pathname).toBe(path)
  })

  it.each(['', '.', '..'])('refuses the id %j, which URL parsing would resolve away', (id) => {
    expect(() => endpoints.favorite(id)).toThrow(RangeError)
  })
})
