/*
 * Registers the routes that sign a person in by phone code and manage the resulting account and
 * session. A number is normalised first, so its spellings share one code and one account; a
 * verified code then yields the account and a new session token. The remaining routes run behind
 * the account guard, which puts the account and token on the request for their handlers. The
 * handlers themselves only turn the outcomes of the code and session services into HTTP answers.
 */
import { route, type UserJson } from '@sonkora/contract'
import type { FastifyReply } from 'fastify'
import { requestWindowMs } from '../auth/otp-service'
import { normalisePhone } from '../auth/phone'
import type { Account } from '../auth/sessions'
import { signInGuards } from '../http/rate-limits'
import { cleanText } from '../input/clean-text'
import { type AppContext, accountOf, requireAccount, type TypedApp } from './app-context'

/**
 * Copies the fields by name, so anything else an account holds stays out of the answers.
 */
function userJson(account: Account): UserJson {
  return { id: account.id, phone: account.phone, displayName: account.displayName }
}

function invalidPhone(reply: FastifyReply) {
  return reply.code(400).send({ error: 'Numéro de téléphone invalide' })
}

export async function authRoutes(app: TypedApp, context: AppContext): Promise<void> {
  const { otp, sessions, sms, clock } = context
  const guard = requireAccount(context)
  const limits = await signInGuards(app, context.limits, context.demo)

  // Runs for refusals as well as successes, so a 400, 401 or 429 from these routes carries the
  // header too.
  app.addHook('onSend', async (_request, reply, payload) => {
    // Answers of this family carry codes and tokens: no cache may keep them.
    reply.header('cache-control', 'no-store')
    return payload
  })

  app.route({
    ...route('requestOtp', 'POST'),
    onRequest: limits.codeRequests,
    handler: async (request, reply) => {
      const phone = normalisePhone(request.body.phone)
      if (!phone) return invalidPhone(reply)
      const issued = await otp.issue(phone)
      if (!issued) {
        // Names the whole window in seconds, the longest wait there can be, and not the time left
        // in it.
        reply.header('retry-after', String(requestWindowMs / 1000))
        return reply.code(429).send({ error: 'Trop de demandes de code pour ce numéro' })
      }
      // Awaited before answering: if the sending fails, the caller gets an error and not a
      // lifetime for a code that never left.
      await sms.sendCode(phone, issued.code)
      // Rounded up to whole seconds, so 59,200 ms left is told as 60.
      return {
        expiresInSec: Math.ceil((issued.expiresAt - clock.now()) / 1000),
        ...(context.demo ? { devCode: issued.code } : {}),
      }
    },
  })

  app.route({
    ...route('verifyOtp', 'POST'),
    onRequest: limits.verifications,
    handler: async (request, reply) => {
      const phone = normalisePhone(request.body.phone)
      if (!phone) return invalidPhone(reply)
      const check = await otp.check(phone, request.body.code.trim())
      if (check === 'locked')
        return reply.code(429).send({ error: 'Trop d’essais\u202f: demandez un nouveau code' })
      if (check === 'wrong') return reply.code(401).send({ error: 'Code incorrect ou expiré' })
      // Reached only with a right code, so an account is never created for a number nobody has
      // proved to hold.
      const account = await sessions.accountForPhone(phone, clock.now())
      return { token: await sessions.open(account.id, clock.now()), user: userJson(account) }
    },
  })

  app.route({
    ...route('me', 'GET'),
    onRequest: guard,
    handler: async (request) => ({ user: userJson(accountOf(request)) }),
  })

  app.route({
    ...route('profile', 'PUT'),
    onRequest: guard,
    handler: async (request, reply) => {
      const name = cleanText(request.body.displayName, 2, 24)
      if (!name) return reply.code(400).send({ error: 'Le pseudo doit faire de 2 à 24 caractères' })
      // Answers from what the rename returns, because the account on the request was loaded by the
      // guard before the change.
      return { user: userJson(await sessions.rename(accountOf(request).id, name)) }
    },
  })

  app.route({
    ...route('logout', 'POST'),
    onRequest: guard,
    handler: async (request, reply) => {
      // The guard sets the token before this handler runs, hence the assertion; only this session
      // ends, not the account's others.
      await sessions.close(request.token!)
      return reply.code(204).send()
    },
  })

  app.route({
    ...route('me', 'DELETE'),
    onRequest: guard,
    handler: async (request, reply) => {
      const account = accountOf(request)
      // Both sides are in normalised form, so the number may be typed with spaces.
      if (normalisePhone(request.body.confirmPhone) !== account.phone) {
        return reply.code(400).send({ error: 'Le numéro ne correspond pas au compte' })
      }
      await sessions.deleteAccount(account.id)
      return reply.code(204).send()
    },
  })
}
