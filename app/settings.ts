// Runtime settings, read once at start. The reference server writes them into the page itself, so
// the first screen draws without waiting for another round trip; a client deployed on its own reads
// settings.json beside index.html instead, and keeps the last one read for a start without network.
// Every outside address is a setting; the defaults served with the reference server point back at it.

export interface ClientSettings {
  /** base address of the form interface, context path included, no trailing "/" */
  path: string
  /** second base address, used only by the second disease-history screen (harmfulHapppy) */
  harmfulBase: string
  appStoreId: string
  appStorePage: string
  /** the App Store lookup service: requests go to appStoreBase + "/lookup" */
  appStoreBase: string
  /** customer-service telephone number with its area code */
  serviceTel: string
  /** chatbot service: requests go to chatbotBase + "/openapi/api" */
  chatbotBase: string
  /** the server's VAPID public key for Web Push; empty: no push subscription */
  pushPublicKey: string
  /** the server reads photographed lab reports (path + "/ocr/lab-report") */
  labReading: boolean
}

/** The JSON block the serving page carries its settings in. */
export const SETTINGS_ELEMENT_ID = 'velunor-settings'
const LAST_READ_KEY = 'velunor.settings'

export class SettingsUnavailable extends Error {}

function inPage(doc: Document): unknown {
  const text = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent
  return text ? JSON.parse(text) : undefined
}

async function fromFile(url: string, store: Storage): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(url, { cache: 'no-cache' })
  } catch (e) {
    const last = store.getItem(LAST_READ_KEY)
    if (last) return JSON.parse(last)
    throw new SettingsUnavailable(`settings.json: ${String(e)}`)
  }
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`)
  const text = await res.text()
  const parsed = JSON.parse(text) as { path?: unknown } | null
  if (parsed?.path) store.setItem(LAST_READ_KEY, text)
  return parsed
}

export async function loadSettings(url = 'settings.json', doc: Document = document, store: Storage = localStorage): Promise<ClientSettings> {
  const s = ((inPage(doc) ?? (await fromFile(url, store))) ?? {}) as Partial<ClientSettings>
  if (!s.path) throw new Error('settings.json has no base address "path"')
  const path = s.path.replace(/\/+$/, '')
  return {
    path,
    harmfulBase: (s.harmfulBase ?? path).replace(/\/+$/, ''),
    appStoreId: s.appStoreId ?? '',
    appStorePage: s.appStorePage ?? '',
    appStoreBase: (s.appStoreBase ?? '').replace(/\/+$/, ''),
    serviceTel: s.serviceTel ?? '',
    chatbotBase: (s.chatbotBase ?? '').replace(/\/+$/, ''),
    pushPublicKey: s.pushPublicKey ?? '',
    labReading: s.labReading === true,
  }
}
