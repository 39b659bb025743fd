import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { securityHeaders } from './security-headers'

// Fastify's and Node's own messages are English and sometimes echo the request back: users get these instead.
const refusals: Readonly<Record<number, string>> = {
  400: 'Requête invalide',
  401: 'Connexion requise',
  404: 'Introuvable',
  405: 'Méthode non prise en charge',
  408: 'Requête trop lente',
  413: 'Requête trop volumineuse',
  414: 'Adresse trop longue',
  415: 'Type de contenu non pris en charge',
  429: 'Trop de demandes\u202f: réessayez plus tard',
  431: 'En-têtes trop volumineux',
}

/** The French text of a refusal with this status, for answers whose cause says nothing more useful. */
export function refusalText(status: number): string {
  return refusals[status] ?? 'Requête refusée'
}

/** Every error reaches the client as `{ "error": <French text> }`; a fault of ours is logged, never shown. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.validation ? 400 : (error.statusCode ?? 500)
  if (status >= 400 && status < 500) return reply.code(status).send({ error: refusalText(status) })
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send({ error: 'Erreur interne' })
}

/** For the router's refusals (a malformed path, a parameter too long), which no hook of ours sees. */
export function frameworkErrorHandler(https: boolean) {
  const headers = securityHeaders(https)
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 400
    return reply
      .code(status)
      .headers(headers)
      .send({ error: refusalText(status) })
  }
}

/**
 * For requests Node's HTTP parser refuses before Fastify sees them (headers too large, a malformed request
 * line, a client too slow): written to the socket as Node itself would, with our headers and a French body.
 */
export function clientErrorHandler(https: boolean) {
  const headers = Object.entries(securityHeaders(https))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return function onClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
    this.log.info({ status, code: error.code }, 'request refused by the HTTP parser')
    if (socket.writable) {
      const body = JSON.stringify({ error: refusalText(status) })
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n${headers}\r\n${body}`,
      )
    }
    socket.destroy(error)
  }
}
