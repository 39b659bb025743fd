import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusalText } from './error-answers'
import { isLoopback } from './loopback'

/** How many requests each limit lets through in its window; the windows themselves are fixed. */
export interface RateLimits {
  /** Sign-in code requests from one address in 10 minutes. */
  codeRequestsPerAddress: number
  /** Sign-in code requests from everyone in one minute: what bounds the SMS bill whatever the addresses. */
  codeRequestsServerWide: number
  /** Code verifications from one address in 10 minutes. */
  verificationsPerAddress: number
}

export const defaultRateLimits: RateLimits = {
  codeRequestsPerAddress: 5,
  codeRequestsServerWide: 100,
  verificationsPerAddress: 10,
}

/** Every limit multiplied by `factor`: tests sign in far more often than a person does. */
export function raisedRateLimits(factor: number): RateLimits {
  return {
    codeRequestsPerAddress: defaultRateLimits.codeRequestsPerAddress * factor,
    codeRequestsServerWide: defaultRateLimits.codeRequestsServerWide * factor,
    verificationsPerAddress: defaultRateLimits.verificationsPerAddress * factor,
  }
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

export interface SignInGuards {
  codeRequests: Guard
  verifications: Guard
}

const tenMinutes = 10 * 60_000

/**
 * The limits of the sign-in routes. Demo mode serves one machine, whose own address is then left out of the
 * limits per address; the server-wide limit holds for everyone.
 */
export async function signInGuards(
  app: FastifyInstance,
  limits: RateLimits,
  demo: boolean,
): Promise<SignInGuards> {
  await app.register(fastifyRateLimit, { global: false })
  const allowList = demo ? (request: FastifyRequest) => isLoopback(request.ip) : undefined
  const perAddress = (max: number) => app.createRateLimit({ max, timeWindow: tenMinutes, allowList })
  // Checked in order; a request refused by one limit does not count towards the next.
  const guard =
    (...checks: ReturnType<FastifyInstance['createRateLimit']>[]): Guard =>
    async (request, reply) => {
      for (const check of checks) {
        const result = await check(request)
        if (result.isAllowed || !result.isExceeded) continue
        return reply
          .code(429)
          .header('retry-after', String(result.ttlInSeconds))
          .send({ error: refusalText(429) })
      }
    }
  return {
    codeRequests: guard(
      perAddress(limits.codeRequestsPerAddress),
      app.createRateLimit({
        max: limits.codeRequestsServerWide,
        timeWindow: 60_000,
        keyGenerator: () => 'all',
      }),
    ),
    verifications: guard(perAddress(limits.verificationsPerAddress)),
  }
}
