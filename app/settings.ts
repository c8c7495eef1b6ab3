// Runtime settings, read once at start. The reference server writes them into the page itself, so
// the first screen draws without waiting for another round trip; a client deployed on its own reads
// settings.json beside index.html instead, and keeps the last one read for a start without network.
// Every outside address is a setting; the defaults served with the reference server point back at it.
import { type ClientSettings, SETTINGS_ELEMENT_ID } from '../protocol/settings.ts'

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
    corrections: s.corrections === true,
  }
}
