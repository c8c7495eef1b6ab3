// The runtime settings the server hands the client, in the page itself or as settings.json.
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
  /** the server corrects and withdraws stored results (the reference server does; a peer may not) */
  corrections: boolean
}

/** The JSON block the serving page carries its settings in. */
export const SETTINGS_ELEMENT_ID = 'velunor-settings'
