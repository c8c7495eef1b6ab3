// Runtime settings, read once at start from settings.json beside index.html. Every outside
// address is a setting; the defaults served with the reference server point back at it.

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
}

export async function loadSettings(url = 'settings.json'): Promise<ClientSettings> {
  const res = await fetch(url, { cache: 'no-store' })
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`)
  const s = (await res.json()) as Partial<ClientSettings>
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
  }
}
