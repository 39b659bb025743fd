import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { OtpService } from '../auth/otp-service'
import type { Account, Sessions } from '../auth/sessions'
import type { SmsSender } from '../auth/sms-sender'
import type { CatalogStore } from '../catalog/catalog-store'
import type { Clock } from '../clock'
import type { Db } from '../db/database'
import type { RateLimits } from '../http/rate-limits'

export interface AppContext {
  db: Db
  clock: Clock
  catalog: CatalogStore
  sessions: Sessions
  otp: OtpService
  sms: SmsSender
  demo: boolean
  limits: RateLimits
  dataDir: string
  clientDir: string
  /** Base of share links; known once the server listens. */
  publicUrl: () => string
}

/** A scope whose routes take their request and answer types from the contract's schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null
    token: string | null
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null
  return match?.[1] ?? null
}

/** Route guard: the signed-in account, or a 401 answer. */
export function requireAccount(context: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request)
    const account = token ? await context.sessions.accountForToken(token, context.clock.now()) : null
    if (!account) return reply.code(401).send({ error: 'Connexion requise' })
    request.account = account
    request.token = token
  }
}

/** The account a guarded handler runs for; the guard has already refused requests without one. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route sans garde de connexion')
  return request.account
}

export const notFound = { error: 'Introuvable' }
