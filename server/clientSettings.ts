// The settings the client reads at start. Every address defaults to the origin the request came
// to, so a phone that reached this server by its network name is pointed back at the same name.
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

export const requestOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`
export const storePageAddress = (req: FastifyRequest) => `${requestOrigin(req)}/store/app`

export function clientSettings(config: ServerConfig, req: FastifyRequest): Record<string, unknown> {
  const origin = requestOrigin(req)
  const base = config.apiBase ?? origin
  return {
    path: base,
    harmfulBase: base,
    appStoreId: config.appStoreId,
    appStorePage: storePageAddress(req),
    appStoreBase: origin,
    serviceTel: config.serviceTel,
    chatbotBase: origin,
    ...config.overrides,
  }
}
