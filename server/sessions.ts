// Sessions: a random token in an HttpOnly cookie, looked up by its hash. The patient a request
// acts for is always the one its session was opened for, never an id the request names.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index'
import { now } from './db/index'
import * as sessions from './db/repos/sessions'

const SESSION_COOKIE = 'velunor_sid'
const SESSION_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function openSession(db: Db, req: FastifyRequest, reply: FastifyReply, patientUuid: string): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  await sessions.insert(db, { token_hash: tokenHash(token), patient_uuid: patientUuid, created_at: t, expires_at: t + SESSION_DAYS * DAY_MS })
  // A new login replaces whatever session the client held; the old one is dropped with it.
  const old = req.cookies[SESSION_COOKIE]
  if (old) await sessions.remove(db, tokenHash(old))
  await sessions.removeExpired(db, patientUuid, t)
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_DAYS * 24 * 60 * 60,
  })
}

const resolved = new WeakMap<FastifyRequest, string | null>()

/** The patient of the request's session, or null when it has none (or an expired one). */
export async function sessionPatient(db: Db, req: FastifyRequest): Promise<string | null> {
  if (resolved.has(req)) return resolved.get(req) ?? null
  const token = req.cookies[SESSION_COOKIE]
  const patient = token && token.length <= 128 ? await sessions.patientOf(db, tokenHash(token), now()) : null
  resolved.set(req, patient)
  return patient
}
