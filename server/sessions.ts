// Sessions: a random token in an HttpOnly cookie, looked up by its hash. The patient a request
// acts for is always the one its session was opened for, never an id the request names.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index'
import { now } from './db/index'
import * as sessions from './db/repos/sessions'

const SESSION_COOKIE = 'velunor_sid'
const DAY_MS = 24 * 60 * 60 * 1000
/** However much it is used, a session ends this long after its login. */
export const ABSOLUTE_LIFETIME_MS = 30 * DAY_MS
/** A phone put away for this long has to sign in again. */
export const IDLE_LIFETIME_MS = 7 * DAY_MS
/** Writing every use would cost a write per request; to the hour is precise enough for a week. */
const TOUCH_EVERY_MS = 60 * 60 * 1000
/** Phones a patient may be signed in on at once; a further login ends the oldest. */
export const MAX_SESSIONS_PER_PATIENT = 5

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function cookieOptions(req: FastifyRequest) {
  // behind a trusted TLS proxy `protocol` is what the proxy was reached by
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: req.protocol === 'https' }
}

function presentedToken(req: FastifyRequest): string | null {
  const token = req.cookies[SESSION_COOKIE]
  return token && token.length <= 128 ? token : null
}

export async function openSession(db: Db, req: FastifyRequest, reply: FastifyReply, patientUuid: string): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  // A new login replaces whatever session the client held; the old one is dropped with it.
  const old = presentedToken(req)
  if (old) await sessions.remove(db, tokenHash(old))
  await sessions.insert(db, { token_hash: tokenHash(token), patient_uuid: patientUuid, created_at: t, expires_at: t + ABSOLUTE_LIFETIME_MS, last_seen_at: t })
  await sessions.prune(db, patientUuid, t, t - IDLE_LIFETIME_MS, MAX_SESSIONS_PER_PATIENT)
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: ABSOLUTE_LIFETIME_MS / 1000 })
}

/** Ends the request's session, if it has one, on the server and in the browser. */
export async function endSession(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = presentedToken(req)
  if (token) await sessions.remove(db, tokenHash(token))
  resolved.set(req, null)
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req))
}

const resolved = new WeakMap<FastifyRequest, string | null>()

/** The patient of the request's session, or null when it has none (or one that has ended). */
export async function sessionPatient(db: Db, req: FastifyRequest): Promise<string | null> {
  if (resolved.has(req)) return resolved.get(req) ?? null
  const token = presentedToken(req)
  let patient: string | null = null
  if (token) {
    const t = now()
    const hash = tokenHash(token)
    const open = await sessions.findOpen(db, hash, t, t - IDLE_LIFETIME_MS)
    if (open) {
      patient = open.patient_uuid
      if (t - open.last_seen_at >= TOUCH_EVERY_MS) await sessions.touch(db, hash, t)
    }
  }
  resolved.set(req, patient)
  return patient
}
