// The item catalog request, sent when the picker opens and again by the entry screen's save.
import type { RequestKind } from '../../../protocol/endpoints'
import { endpoints } from '../../../protocol/endpoints'
import type { CheckItem } from '../../../protocol/records'
import type { ScreenContext } from '../../foundation/screenContext'
import { signedInPatient } from '../../foundation/signedIn'

/**
 * The catalog of check kind `type` for the patient's disease system, or null after a transport
 * failure (the request layer has then closed the waiting indicator and shown the network toast).
 */
export async function fetchCatalog(ctx: Pick<ScreenContext, 'platform' | 'request'>, type: string, kind: RequestKind): Promise<CheckItem[] | null> {
  const { systype } = signedInPatient(ctx.platform.store)
  const outcome = await ctx.request.send(endpoints.checkItems, { systype, type }, { kind })
  if (!outcome.ok) return null
  const data = outcome.reply?.data
  return Array.isArray(data) ? data : []
}
