/*
 * Drives the sign-in API over HTTP, from asking for a code to deleting the account, against one
 * test server shared by the whole run. Codes are read from the demo answer's devCode, and a stub
 * sender records what would have gone out by SMS. The server's clock is moved forward by hand and
 * stays moved for the tests that follow, so each test asks for its own codes and tokens. Numbers
 * come from a counter, which keeps per-number limits and accounts from leaking between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeLifetimeMs, maxRequestsPerWindow, maxWrongAttempts } from '../auth/otp-service'
import { sessionIdleLimitMs } from '../auth/sessions'
import { call } from '../testing/http'
import { signIn, startTestServer, type TestServer } from '../testing/test-server'

let server: TestServer
const sent: { phone: string; code: string }[] = []
let nextNumber = 90_000_000
/**
 * Gives +22890000000, then +22890000001, and so on: a number not used before by this counter.
 */
const freshPhone = () => `+228${nextNumber++}`

beforeAll(async () => {
  server = await startTestServer({
    smsSender: { sendCode: async (phone, code) => void sent.push({ phone, code }) },
  })
})
afterAll(() => server.close())

/**
 * The phone is typed unknown so that the refusal table can send something other than a string,
 * such as 42.
 */
const requestOtp = (phone: unknown) => call(server.url, 'POST', '/api/auth/request-otp', { body: { phone } })
const verifyOtp = (phone: string, code: string) =>
  call(server.url, 'POST', '/api/auth/verify-otp', { body: { phone, code } })

describe('code request', () => {
  // Single spaces, dots and hyphens between digits are dropped, as are spaces around the number;
  // the code goes to the bare form.
  it.each([
    ['+228 90 11 22 33', '+22890112233'],
    ['+228.90.11.22.34', '+22890112234'],
    ['+228-90-11-22-35', '+22890112235'],
    ['  +33612345678 ', '+33612345678'],
  ])('accepts %s and sends the code to %s', async (typed, stored) => {
    const answer = await requestOtp(typed)
    expect(answer.status).toBe(200)
    const { devCode } = answer.body as { devCode: string }
    expect(devCode).toMatch(/^\d{6}$/)
    // The last entry is already this one when the answer arrives, because the handler awaits the
    // sender before it replies.
    expect(sent.at(-1)).toEqual({ phone: stored, code: devCode })
    expect(answer.headers.get('cache-control')).toBe('no-store')
  })

  // The near misses matter most: a double space is refused where a single one passes, and the long
  // number has 16 digits, one more than the international maximum of 15.
  it.each([
    ['+228'],
    ['22890112233'],
    ['+228 90 11 22 3x'],
    ['+228  90112233'],
    ['+1234567890123456'],
    [''],
    [42],
  ])('refuses %j with 400', async (phone) => {
    expect((await requestOtp(phone)).status).toBe(400)
  })

  it('stops sending codes to one number past the limit, without touching other numbers', async () => {
    const phone = freshPhone()
    for (let i = 0; i < maxRequestsPerWindow; i++) expect((await requestOtp(phone)).status).toBe(200)
    const refused = await requestOtp(phone)
    expect(refused.status).toBe(429)
    expect(refused.headers.get('retry-after')).not.toBeNull()
    expect((await requestOtp(freshPhone())).status).toBe(200)
    // Sixteen minutes must outlast the request window, or the same number would still be refused
    // on the next line.
    await server.advanceClock(16 * 60_000)
    expect((await requestOtp(phone)).status).toBe(200)
  })

  it('does not answer the code outside demo mode', async () => {
    // Demo mode is chosen when a server starts, so this case needs a second one, closed even if an
    // expectation fails.
    const quiet = await startTestServer({ demo: false })
    try {
      const answer = await call(quiet.url, 'POST', '/api/auth/request-otp', {
        body: { phone: '+22890000001' },
      })
      expect(answer.status).toBe(200)
      expect(answer.body).not.toHaveProperty('devCode')
    } finally {
      await quiet.close()
    }
  })
})

describe('a code asked for again', () => {
  it('is the same code, sent again, while it is valid; a new one once it expired', async () => {
    const phone = freshPhone()
    const first = (await requestOtp(phone)).body as { devCode: string; expiresInSec: number }
    await server.advanceClock(60_000)
    const again = (await requestOtp(phone)).body as { devCode: string; expiresInSec: number }
    expect(again.devCode).toBe(first.devCode)
    // Asking again does not extend the code's life: if the first answer said 300 s, the one a
    // minute later may say 240 at most.
    expect(again.expiresInSec).toBeLessThanOrEqual(first.expiresInSec - 60)
    // The list is shared by all tests, hence the filter on this number; two equal entries show
    // that the code was really sent twice.
    expect(sent.filter((s) => s.phone === phone).map((s) => s.code)).toEqual([first.devCode, first.devCode])

    // With the minute already passed, the first code is now a full lifetime plus 60 s old.
    await server.advanceClock(codeLifetimeMs)
    const renewed = (await requestOtp(phone)).body as { devCode: string }
    expect(renewed.devCode).not.toBe(first.devCode)
    expect((await verifyOtp(phone, first.devCode)).status).toBe(401)
    expect((await verifyOtp(phone, renewed.devCode)).status).toBe(200)
  })

  it('leaves no expired code in the database, whoever asks next', async () => {
    const stale = freshPhone()
    await requestOtp(stale)
    await server.advanceClock(codeLifetimeMs + 1)
    // The request comes from another number on purpose: clearing out the stale code must not
    // depend on its owner coming back.
    await requestOtp(freshPhone())
    const db = await server.openDatabase()
    try {
      const codes = db.selectFrom('otp_codes').select('phone')
      expect(await codes.where('phone', '=', stale).execute()).toEqual([])
      expect(await codes.where('expires_at', '<=', Date.now()).execute()).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})

describe('code verification', () => {
  it('creates the account on first use and finds it again on the next sign-in', async () => {
    const phone = freshPhone()
    const first = await signIn(server.url, phone)
    expect(first.user).toEqual({ id: expect.any(String), phone, displayName: null })
    // Decoded from base64url, the token must hold at least 16 bytes, that is 128 bits.
    expect(Buffer.from(first.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    // Puts a space before the last two digits, so +22890000012 is typed as +228900000 12; the same
    // account must be found under either spelling.
    const second = await signIn(server.url, phone.replace(/(\d{2})(\d{2})$/, '$1 $2'))
    expect(second.user.id).toBe(first.user.id)
    expect(second.token).not.toBe(first.token)
  })

  it('refuses a wrong code, a used code and an expired code with 401', async () => {
    const phone = freshPhone()
    const { devCode } = (await requestOtp(phone)).body as { devCode: string }
    // Picks a code sure to differ from the issued one, even if that happens to be 000000.
    const wrong = devCode === '000000' ? '111111' : '000000'
    expect((await verifyOtp(phone, wrong)).status).toBe(401)
    expect((await verifyOtp(phone, devCode)).status).toBe(200)
    expect((await verifyOtp(phone, devCode)).status).toBe(401)

    const later = (await requestOtp(phone)).body as { devCode: string }
    // One millisecond past five minutes. The duration is written out here, so lengthening the
    // code's lifetime makes this test fail.
    await server.advanceClock(5 * 60_000 + 1)
    expect((await verifyOtp(phone, later.devCode)).status).toBe(401)
  })

  it('locks a code after too many wrong attempts, until a new one is asked for', async () => {
    const phone = freshPhone()
    const { devCode } = (await requestOtp(phone)).body as { devCode: string }
    const wrong = devCode === '000000' ? '111111' : '000000'
    // Each wrong attempt up to the limit still answers 401; the lock shows on the next try, which
    // gets 429 although its code is right.
    for (let i = 0; i < maxWrongAttempts; i++) expect((await verifyOtp(phone, wrong)).status).toBe(401)
    expect((await verifyOtp(phone, devCode)).status).toBe(429)
    // Asking again lifts the lock, though the locked code had not yet expired.
    const renewed = (await requestOtp(phone)).body as { devCode: string }
    expect((await verifyOtp(phone, renewed.devCode)).status).toBe(200)
  })

  it('answers 400 for a malformed verification', async () => {
    // Two kinds of malformed input: a number that is too short, then a body with no code at all.
    expect((await verifyOtp('+228', '123456')).status).toBe(400)
    expect(
      (await call(server.url, 'POST', '/api/auth/verify-otp', { body: { phone: '+22890112233' } })).status,
    ).toBe(400)
  })
})

describe('profile and session', () => {
  it('needs a valid token', async () => {
    // No token, then two that fit the bearer pattern of 20 to 200 characters, so these two are
    // refused by the session lookup and not by their shape.
    for (const token of [undefined, 'not-a-token-but-long-enough', 'x'.repeat(43)]) {
      expect((await call(server.url, 'GET', '/api/auth/me', { token })).status).toBe(401)
    }
  })

  // Length is judged after cleaning, from 2 to 24 characters: the Éléonore name has exactly 24 and
  // passes, 25 x's do not. Invisible and direction characters are removed, so a name made only of
  // them is refused as empty. A tab becomes a space, a letter and its combining accent become one
  // character, and half a surrogate pair becomes the replacement character.
  it.each([
    ['  Kofi  ', 200, 'Kofi'],
    ['Ab', 200, 'Ab'],
    ['Éléonore-Akouvi Mensah 2', 200, 'Éléonore-Akouvi Mensah 2'],
    ['A', 400, null],
    ['   A   ', 400, null],
    ['x'.repeat(25), 400, null],
    ['tab\there', 200, 'tab here'],
    ['Ko\u0301fi', 200, 'Kófi'],
    ['\u202EAma\u202C', 200, 'Ama'],
    ['Ama\u0000\u0007', 200, 'Ama'],
    ['\u200B\u200B\u200B', 400, null],
    ['\u200E \u2066 \uFEFF', 400, null],
    ['Ama\uD800', 200, 'Ama\uFFFD'],
  ])('sets the pseudo %j → %i', async (displayName, status, stored) => {
    const { token } = await signIn(server.url, freshPhone())
    const answer = await call(server.url, 'PUT', '/api/auth/profile', { token, body: { displayName } })
    expect(answer.status).toBe(status)
    const me = (await call(server.url, 'GET', '/api/auth/me', { token })).body as {
      user: { displayName: unknown }
    }
    // Read back through a second request, so a refused name is also shown to have left the new
    // account's null in place.
    expect(me.user.displayName).toBe(stored)
  })

  it('revokes the token on logout, even when sent with an empty JSON body', async () => {
    const { token } = await signIn(server.url, freshPhone())
    // The header announces JSON but no body follows, which Fastify's stock JSON parser refuses
    // with a 400; logout has to work all the same.
    const out = await call(server.url, 'POST', '/api/auth/logout', {
      token,
      headers: { 'content-type': 'application/json' },
    })
    expect(out.status).toBe(204)
    expect((await call(server.url, 'GET', '/api/auth/me', { token })).status).toBe(401)
  })

  it('ends a sign-in left unused for 180 days; each use renews it', async () => {
    const { token } = await signIn(server.url, freshPhone())
    const other = await signIn(server.url, freshPhone())
    const me = (who: string) => call(server.url, 'GET', '/api/auth/me', { token: who })
    // Each jump stops an hour short of the limit. The first token is used after each one, so its
    // idle time starts again; the other goes unused through both, nearly twice the limit, and has
    // ended.
    await server.advanceClock(sessionIdleLimitMs - 3_600_000)
    expect((await me(token)).status).toBe(200)
    await server.advanceClock(sessionIdleLimitMs - 3_600_000)
    expect((await me(token)).status).toBe(200)
    expect((await me(other.token)).status).toBe(401)
    await server.advanceClock(sessionIdleLimitMs)
    expect((await me(token)).status).toBe(401)
  })

  it('revokes every token of the account when it is deleted, and only that token on logout', async () => {
    const phone = freshPhone()
    // Three sign-ins to one account, as from three devices, each with its own token.
    const [phoneA, phoneB, elsewhere] = [
      await signIn(server.url, phone),
      await signIn(server.url, phone),
      await signIn(server.url, phone),
    ]
    const me = (token: string) => call(server.url, 'GET', '/api/auth/me', { token })
    await call(server.url, 'POST', '/api/auth/logout', { token: elsewhere.token })
    expect([(await me(elsewhere.token)).status, (await me(phoneB.token)).status]).toEqual([401, 200])
    const deleted = await call(server.url, 'DELETE', '/api/auth/me', {
      token: phoneA.token,
      body: { confirmPhone: phone },
    })
    expect(deleted.status).toBe(204)
    // The deletion was sent with the first token only, yet the second one must stop working too.
    expect([(await me(phoneA.token)).status, (await me(phoneB.token)).status]).toEqual([401, 401])
  })

  it('deletes the account only when the phone is confirmed, and everything with it', async () => {
    const phone = freshPhone()
    const { token, user } = await signIn(server.url, phone, 'Sena')
    await call(server.url, 'PUT', '/api/me/playlists/pl_1', {
      token,
      body: { name: 'Soirée', trackIds: ['tr01'], updatedAt: 1_000, renamedAt: 1_000, baseRevision: 0 },
    })
    const share = await call(server.url, 'POST', '/api/me/playlists/pl_1/share', { token })
    // Turns the share link's /p/ path into the API's path for the same share, which is later read
    // without a token.
    const sharePath = new URL((share.body as { url: string }).url).pathname.replace('/p/', '/api/shared/')

    // Another number, something that is no number, and nothing at all: each must leave the account
    // alive, as the successful deletion with the same token then shows.
    for (const body of [{ confirmPhone: '+22899999999' }, { confirmPhone: 'moi' }, {}]) {
      expect((await call(server.url, 'DELETE', '/api/auth/me', { token, body })).status).toBe(400)
    }
    expect((await call(server.url, 'DELETE', '/api/auth/me', { body: { confirmPhone: phone } })).status).toBe(
      401,
    )
    const deleted = await call(server.url, 'DELETE', '/api/auth/me', { token, body: { confirmPhone: phone } })
    expect(deleted.status).toBe(204)

    expect((await call(server.url, 'GET', '/api/auth/me', { token })).status).toBe(401)
    expect((await call(server.url, 'GET', sharePath)).status).toBe(404)
    const again = await signIn(server.url, phone)
    // A different id proves that a new account was made. Its playlists and its list of deletions
    // are both empty, so nothing of the old account came back with the number.
    expect(again.user.id).not.toBe(user.id)
    expect((await call(server.url, 'GET', '/api/me/playlists', { token: again.token })).body).toEqual({
      playlists: [],
      deleted: [],
    })
  })
})
