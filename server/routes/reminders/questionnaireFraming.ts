// Whether a questionnaire's page lets this client frame it. The page that embeds a frame cannot
// learn why the frame stayed empty, so the server asks the operator's page and reads its headers.
// Only an address stored as one of the patient's own questionnaires is asked for.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type FieldsOf, endpoints } from '../../../protocol/endpoints'
import { refusal, success } from '../../../protocol/codec'
import { registerOperation, required } from '../../operations'
import * as followUps from '../../db/repos/followUps'
import { servedOriginOf } from '../standins'

const PROBE_TIMEOUT_MS = 3000
/** An answer holds this long, so that opening a questionnaire again asks its server nothing. */
const ANSWER_TTL_MS = 10 * 60_000
const MAX_REMEMBERED = 500

const fields = z.object({ ptuuid: required('缺少患者标识'), url: required('缺少问卷地址') }) satisfies z.ZodType<FieldsOf<typeof endpoints.questionnaireFraming>>

/** What the page's headers allow a page at `origin` to do with it in a frame. */
export function framableBy(headers: Headers, origin: string): boolean {
  // DENY, SAMEORIGIN (the operator's origin, never this client's) and the obsolete ALLOW-FROM all refuse
  if (headers.get('x-frame-options')) return false
  for (const policy of (headers.get('content-security-policy') ?? '').split(',')) {
    const directive = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name?.toLowerCase() === 'frame-ancestors')
    if (!directive) continue
    const scheme = URL.canParse(origin) ? new URL(origin).protocol : null
    const allowed = directive.slice(1).some((s) => s === '*' || s === scheme || s.replace(/\/$/, '') === origin)
    if (!allowed) return false
  }
  return true
}

/** The page's answer, or null when it could not be asked (the frame is then tried as it is). */
async function probe(url: string, origin: string): Promise<boolean | null> {
  try {
    const res = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
    // only the headers matter: the page itself is not read. Cancelling is not awaited, since it
    // may wait on the operator's server for ever and the probe must end within its time-out.
    res.body?.cancel().catch(() => {})
    return framableBy(res.headers, origin)
  } catch {
    return null
  }
}

export default function questionnaireFramingRoutes(app: FastifyInstance) {
  const remembered = new Map<string, { framable: boolean; at: number }>()
  registerOperation(app, endpoints.questionnaireFraming, { fields }, async (f, { db, req }) => {
    const own = await followUps.listByPatient(db, f.ptuuid, followUps.QUESTIONNAIRE)
    if (!own.some((q) => q.skip_url === f.url)) return refusal('该问卷不存在')
    const origin = servedOriginOf(req)
    const key = `${origin} ${f.url}`
    const known = remembered.get(key)
    if (known && Date.now() - known.at < ANSWER_TTL_MS) return success({ framable: known.framable })
    const framable = await probe(f.url, origin)
    if (framable === null) return success({ framable: true })
    if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!)
    remembered.set(key, { framable, at: Date.now() })
    return success({ framable })
  })
}
