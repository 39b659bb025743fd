import { configure } from '@testing-library/react'

// Pages and tabs load their modules when first opened. They are loaded here, before any test starts, so a cold
// run compiles them in the set-up rather than inside a test waiting for the page to appear.
await Promise.all([
  import('../features/detail/album-screen'),
  import('../features/detail/artist-screen'),
  import('../features/detail/genre-screen'),
  import('../features/search/search-screen'),
  import('../features/library/library-screen'),
  import('../features/settings/settings-screen'),
  import('../features/home/categories-screen'),
  import('../features/player/player-screen'),
  import('../features/auth/login-screen'),
  import('../features/playlists/import-playlist-sheet'),
  import('../features/playlists/share-link'),
])

// The DOM environment puts the page's ArrayBuffer in place of Node's, so a Buffer made by Node code in these
// tests (the reference server's compressed answers) would fail Fastify's `instanceof ArrayBuffer` and be sent
// as JSON. Node's own comes back.
globalThis.ArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor

// A page appears once its database queries and requests have answered; on a busy machine that can take longer
// than Testing Library's one-second default for `findBy…` queries.
configure({ asyncUtilTimeout: 10_000 })
