// The built client, served at "/".
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export async function serveClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir)
  if (existsSync(resolve(root, 'index.html'))) {
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] })
  } else {
    app.get('/', async (_req, reply) => {
      reply.type('text/plain; charset=utf-8')
      return `The client has not been built: ${root}/index.html is missing.\n`
    })
  }
}
