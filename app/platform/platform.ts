// The one interface between screens and the device. Screens call only this; the browser and
// memory implementations sit behind it.
import type { PageId } from '../../protocol/pages'

export type Animation = 'pop-in' | 'slide-in-right' | 'none'

export interface OpenOptions {
  /** window identifier under which the window can be found again */
  name?: string
  extras?: Record<string, string>
  animation?: Animation
  /** opening shows the waiting indicator unless the opening step says otherwise */
  showWaiting?: boolean
  /** the swipe-back gesture hides the window instead of closing it */
  hideOnSwipeBack?: boolean
  /** open a fresh window even when one with this name is open */
  newWindow?: boolean
}

export interface WindowRef {
  readonly pageId: PageId
  readonly name?: string
  reload(): void
}

/** Application-wide window operations. */
export interface Windows {
  open(pageId: PageId, options?: OpenOptions): void
  find(name: string): WindowRef | null
  /** bring an open window (by window identifier or, failing that, page id) to the front */
  bringToFront(nameOrPageId: string, animation?: Animation): boolean
  quit(): void
}

/** The window a screen lives in. */
export interface ScreenWindow {
  readonly pageId: PageId
  readonly name?: string
  readonly extras: Readonly<Record<string, string>>
  close(): void
  /** what the back key does to this window: its back handler (or its embedded page's) if it took the key over, else close */
  back(): void
  reload(): void
  /** embed a sub-page in this frame screen, `top` px below its top (45 by default) */
  embed(pageId: PageId, options?: { top?: number; name?: string; extras?: Record<string, string> }): WindowRef
  /** take over the back key while this window is in front; null gives it back */
  onBack(handler: (() => void) | null): void
  /** called each time `windows.bringToFront` brings this window back in front; null stops it */
  onBroughtToFront(handler: (() => void) | null): void
  /** block input to this window (an invisible overlay) while the count is above 0 */
  lockInput(locked: boolean): void
}

export interface PickerDate {
  year: number
  month: number
  day: number
}

export interface DatePickerOptions {
  title?: string
  value?: PickerDate
  min?: PickerDate
  max?: PickerDate
  /** the day something happened (a test, a diagnosis, a reaction, a birth): no day after today */
  happened?: boolean
}

export interface PickerTime {
  hour: number
  minute: number
}

export interface PromptResult {
  /** index of the button tapped */
  button: number
  value: string
}

export interface Dialogs {
  toast(message: string): void
  showWaiting(text?: string): void
  closeWaiting(): void
  /** resolves when the patient dismisses it */
  alert(message: string, title?: string, button?: string): Promise<void>
  confirm(message: string, title?: string, buttons?: [string, string]): Promise<boolean>
  prompt(message: string, title?: string, options?: { placeholder?: string; buttons?: string[]; value?: string }): Promise<PromptResult>
  /** resolves with the index of the button tapped, or -1 for the cancel button */
  actionSheet(options: { title?: string; buttons: string[]; cancel: string }): Promise<number>
  /** null when the patient cancels */
  pickDate(options?: DatePickerOptions): Promise<PickerDate | null>
  pickTime(options?: { title?: string; value?: PickerTime }): Promise<PickerTime | null>
  /**
   * The status banner at the bottom of the front screen: fully shown for `visibleMs`, then a
   * 500 ms fade; resolves when it hides (visibleMs + 500), the moment its action runs.
   */
  banner(message: string, visibleMs?: number): Promise<void>
}

export interface HttpRequest {
  method: 'POST' | 'GET'
  /** full address; for GET the query is already on it */
  url: string
  /** form-encoded body (POST only) */
  body?: string
  /** a multipart form instead of `body` (POST only): its content type comes with it */
  form?: FormData
  timeoutMs?: number
}

export type HttpResult =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'no-reply' }
  | { kind: 'timeout' }

export interface Http {
  send(request: HttpRequest): Promise<HttpResult>
}

/** Persistent text key-value store; absent keys read as null. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** Protected storage for the remembered login; values never sit in clear on the device. */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

export interface PushNotification {
  content: string
  payload: string
}

export interface Push {
  clientId(): Promise<string>
  /** returns a function that stops listening */
  onNotificationTapped(handler: (n: PushNotification) => void): () => void
  onMessage(handler: (payload: string) => void): () => void
}

export interface DownloadResult {
  status: number
  fileName: string
}

export type InstallResult = { ok: true } | { ok: false; message: string }

export interface Runtime {
  version(): string
  userAgent(): string
  download(url: string, method: 'POST' | 'GET'): Promise<DownloadResult>
  install(fileName: string): Promise<InstallResult>
  restart(): void
  openAddress(url: string): void
  /** puts the text on the device's clipboard; false when the device refused */
  copyText(text: string): Promise<boolean>
  deviceId(): Promise<string>
  dial(number: string): void
}

export type PictureSource = 'camera' | 'gallery'

export interface Media {
  /** offers camera or gallery (or takes one from `source` without asking), returns the first picture chosen, or null */
  pickPicture(source?: PictureSource): Promise<Blob | null>
  /** shrinks to `width` px wide (height in proportion); rejects when the picture cannot be read */
  compress(picture: Blob, width: number): Promise<string>
  preview(urls: string[], index: number): void
}

/**
 * How every window is drawn. Elder mode scales text and controls in all open windows at once and
 * doubles the time messages stay; it is not kept here (the screens keep it in the store).
 */
export interface Display {
  elder(): boolean
  setElder(on: boolean): void
  /** called after each change; returns a function that stops listening */
  onChange(handler: (elder: boolean) => void): () => void
}

export interface Platform {
  windows: Windows
  display: Display
  dialogs: Dialogs
  http: Http
  store: KeyValueStore
  credentials: CredentialStore
  push: Push
  runtime: Runtime
  media: Media
}
