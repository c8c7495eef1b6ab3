// The patient's own copy: the pre-visit packet, the FHIR export, the share links a doctor opens
// the packet with, and deleting the account with everything it holds.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { decodeField, formDecode, refusal, success } from '../../protocol/codec'
import {
  ACCOUNT_DELETE_PASSWORD_FIELD,
  ACCOUNT_DELETE_PATH,
  EXPORT_PATHS,
  SHARE_HOURS_DEFAULT,
  SHARE_HOURS_MAX,
  type ShareLinkCreated,
  type ShareLinkEntry,
} from '../../protocol/export'
import { HttpRefusal, registerRoute } from '../operations'
import { endSession } from '../sessions'
import { verifyPassword } from '../passwords'
import { recordAccess } from '../operating/audit'
import * as patients from '../db/repos/patients'
import * as patientRecord from '../db/repos/patientRecord'
import * as shareLinks from '../db/repos/shareLinks'
import { dateText } from '../dates'
import { forgetPatientLists } from '../routes/check_results/recordLists'
import { loadPatientCopy } from './record'
import { renderPacket } from './packet'
import { fhirBundle } from './fhir'

const HOUR_MS = 60 * 60 * 1000
/** 256 bits: a link cannot be guessed, only given. */
const TOKEN_BYTES = 32
const TOKEN = /^[A-Za-z0-9_-]{43}$/

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

function formField(req: FastifyRequest, name: string): string | undefined {
  return typeof req.body === 'string' ? formDecode(req.body).find(([n]) => n === name)?.[1] : undefined
}

/** Where patients reach this server: the configured public address, else the one this request came to. */
function originOf(app: FastifyInstance, req: FastifyRequest): string {
  return app.config.publicUrl ?? `${req.protocol}://${req.host}`
}

/** Health data: neither the browser nor a proxy keeps a copy, and no page it links to learns where it came from. */
function privateReply(reply: FastifyReply) {
  reply.header('cache-control', 'no-store')
  reply.header('referrer-policy', 'no-referrer')
}

async function packetOf(app: FastifyInstance, patient: string): Promise<Buffer> {
  const copy = await loadPatientCopy(app.db, patient)
  if (!copy) throw new HttpRefusal(404, '患者不存在')
  return renderPacket(copy)
}

function sendPacket(reply: FastifyReply, pdf: Buffer, disposition: 'inline' | 'attachment') {
  const name = `packet-${dateText(Date.now())}.pdf`
  reply.type('application/pdf')
  reply.header('content-disposition', `${disposition}; filename="${name}"; filename*=UTF-8''${encodeURIComponent(`就诊资料-${dateText(Date.now())}.pdf`)}`)
  return pdf
}

export default function exportRoutes(app: FastifyInstance) {
  registerRoute(app, { method: ['GET'], url: EXPORT_PATHS.packet }, async ({ reply, patient }) => {
    privateReply(reply)
    return sendPacket(reply, await packetOf(app, patient), 'inline')
  })

  registerRoute(app, { method: ['GET'], url: EXPORT_PATHS.fhir }, async ({ req, reply, db, patient }) => {
    privateReply(reply)
    const copy = await loadPatientCopy(db, patient)
    if (!copy) throw new HttpRefusal(404, '患者不存在')
    reply.type('application/fhir+json; charset=utf-8')
    reply.header('content-disposition', `attachment; filename="health-record-${dateText(copy.madeAt)}.json"`)
    return JSON.stringify(fhirBundle(copy, originOf(app, req)))
  })

  registerRoute(app, { method: ['POST'], url: EXPORT_PATHS.share }, async ({ req, reply, db, patient }) => {
    privateReply(reply)
    const asked = formField(req, 'hours')
    const hours = asked === undefined || asked === '' ? SHARE_HOURS_DEFAULT : Number(asked)
    if (!Number.isInteger(hours) || hours < 1 || hours > SHARE_HOURS_MAX) return refusal(`有效期为1到${SHARE_HOURS_MAX}小时`)
    const token = randomBytes(TOKEN_BYTES).toString('base64url')
    const at = Date.now()
    const expiresAt = at + hours * HOUR_MS
    await shareLinks.insert(db, { uuid: randomUUID(), token_hash: tokenHash(token), patient_uuid: patient, created_at: at, expires_at: expiresAt })
    const data: ShareLinkCreated = { url: originOf(app, req) + EXPORT_PATHS.shared + token, expiresAt }
    return success(data)
  })

  registerRoute(app, { method: ['GET'], url: EXPORT_PATHS.shares }, async ({ reply, db, patient }) => {
    privateReply(reply)
    const data: ShareLinkEntry[] = (await shareLinks.ofPatient(db, patient)).map((l) => ({
      id: l.uuid,
      createdAt: l.created_at,
      expiresAt: l.expires_at,
      endedAt: l.ended_at,
      views: l.views,
    }))
    return success(data)
  })

  registerRoute(app, { method: ['POST'], url: EXPORT_PATHS.endShare }, async ({ req, reply, db, patient }) => {
    privateReply(reply)
    const id = formField(req, 'id') ?? ''
    // another patient's link is answered as one that does not exist
    if (!(await shareLinks.end(db, patient, id, Date.now()))) return refusal('链接不存在或已失效')
    return success(null, '链接已失效')
  })

  // Whoever holds the link gets the packet and nothing else: no session, no other address.
  registerRoute(app, { public: true, method: ['GET'], url: `${EXPORT_PATHS.shared}:token` }, async ({ req, reply, db }) => {
    privateReply(reply)
    reply.header('x-robots-tag', 'noindex')
    const { token } = req.params as { token: string }
    const link = TOKEN.test(token) ? await shareLinks.open(db, tokenHash(token), Date.now()) : undefined
    if (!link) {
      reply.status(404).type('text/plain; charset=utf-8')
      return '链接已失效'
    }
    await recordAccess(db, { patient: link.patient_uuid, actor: 'share_link', action: 'opened', detail: '就诊资料' })
    return sendPacket(reply, await packetOf(app, link.patient_uuid), 'inline')
  })

  registerRoute(app, { method: ['POST'], url: ACCOUNT_DELETE_PATH }, async ({ req, reply, db, patient }) => {
    privateReply(reply)
    const p = await patients.find(db, patient)
    const sent = formField(req, ACCOUNT_DELETE_PASSWORD_FIELD) ?? ''
    if (!p || !(await verifyPassword(decodeField(sent, ACCOUNT_DELETE_PASSWORD_FIELD), p.password_hash))) return refusal('密码错误')
    const pictures = await patientRecord.erase(db, patient)
    forgetPatientLists(db, patient)
    // the rows are gone; bytes a failure leaves behind belong to no upload and go with the hourly sweep
    await Promise.all(pictures.map((name) => app.pictures.remove(name).catch((err) => req.log.warn({ err }, 'picture of a deleted account kept for the sweep'))))
    await endSession(db, req, reply)
    return success(null, '账号已注销')
  })
}
