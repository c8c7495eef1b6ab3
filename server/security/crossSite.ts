// A page on another site must not act for a signed-in patient: the session cookie would ride
// along with its form posts. Requests that change something are refused when the browser says
// they come from elsewhere, unless the operator allowed that origin (a client served from another
// address), which then also gets the CORS headers it needs to read the replies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusal } from '../../protocol/codec'
import { type ServerConfig, httpOriginOf } from '../config'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
const CROSS_SITE_REFUSED = '拒绝来自其他网站的请求'

/** The origin this request was sent to, written as a browser writes it (no default port). */
export function requestOrigin(req: FastifyRequest): string {
  return httpOriginOf(`${req.protocol}://${req.host}`) ?? ''
}

function isOwnOrigin(req: FastifyRequest, config: ServerConfig, origin: string): boolean {
  return origin === requestOrigin(req) || origin === config.publicUrl
}

/** Whether the browser tells us that this request comes from a page of another origin that is not allowed. */
export function isForeign(req: FastifyRequest, config: ServerConfig): boolean {
  const origin = req.headers.origin
  if (typeof origin === 'string') return !isOwnOrigin(req, config, origin) && !config.allowedOrigins.has(origin)
  // without an Origin the fetch metadata still tells a cross-site request apart
  return req.headers['sec-fetch-site'] === 'cross-site'
}

function allowCors(reply: FastifyReply, origin: string): void {
  reply.header('access-control-allow-origin', origin)
  reply.header('access-control-allow-credentials', 'true')
}

export function installCrossSiteGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    const allowed = typeof origin === 'string' && app.config.allowedOrigins.has(origin)
    if (allowed) {
      allowCors(reply, origin)
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply.header('access-control-allow-methods', 'GET, POST')
        reply.header('access-control-allow-headers', 'Content-Type')
        reply.header('access-control-max-age', '600')
        return reply.status(204).send()
      }
    }
    if (!SAFE_METHODS.has(req.method) && isForeign(req, app.config)) {
      return reply.status(403).send(refusal(CROSS_SITE_REFUSED))
    }
  })
}
