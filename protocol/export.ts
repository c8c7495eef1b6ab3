// Outside the form interface: the patient's own copy of the record (the pre-visit packet as a PDF,
// the health record as FHIR R4 JSON), the share links that give a doctor the packet, and deleting
// the account. Under the base address like every other request, behind the session.
export const EXPORT_PATHS = {
  /** GET: the pre-visit packet, application/pdf */
  packet: '/export/packet.pdf',
  /** GET: the record as a FHIR R4 Bundle, application/fhir+json */
  fhir: '/export/fhir',
  /** POST `hours` (1 to 168, 24 when absent): a new share link, `ShareLinkCreated` */
  share: '/export/share',
  /** GET: the patient's share links, `ShareLinkEntry[]` */
  shares: '/export/shares',
  /** POST `id`: ends a share link before it expires */
  endShare: '/export/share/end',
  /** GET + token: the packet, for whoever holds the link; no session */
  shared: '/export/shared/',
} as const

export const ACCOUNT_DELETE_PATH = '/account/delete'
/** the one field of the deletion: the password as the login sends it (the digest, encoded) */
export const ACCOUNT_DELETE_PASSWORD_FIELD = 'password'

export const SHARE_HOURS_DEFAULT = 24
export const SHARE_HOURS_MAX = 7 * 24

export interface ShareLinkCreated {
  url: string
  /** ms since 1970 */
  expiresAt: number
}

export interface ShareLinkEntry {
  id: string
  createdAt: number
  expiresAt: number
  /** when the patient ended it; null while it has not been */
  endedAt: number | null
  /** how many times it was opened */
  views: number
}
