// A window stack of full-screen layers, one Vue app per window, so screens share nothing in memory.
// The browser's back button is the back key. Each history entry above the start page's own is one
// press the stack catches: the press closes the front overlay or window instead of leaving the app.
// Browsers skip, on their own back, an entry from which a page added another without a tap, so
// entries are added only while a tap is being handled (see ../README.md).
import type { PageId } from '../../../protocol/pages'
import type { Animation, OpenOptions, ScreenWindow, WindowRef, Windows } from '../platform'
import { closeNewestOverlay } from './overlayBack'

/** Mounts a screen into `el` and returns its unmount. */
export type ScreenMounter = (el: HTMLElement, window: ScreenWindow) => () => void

interface Layer {
  window: BrowserWindow
  el: HTMLElement
  unmount: () => void
  embedded: Layer[]
  parent?: Layer
}

class BrowserWindow implements ScreenWindow {
  backHandler: (() => void) | null = null
  frontHandler: (() => void) | null = null
  private locks = 0
  layer!: Layer

  constructor(
    private readonly stack: WindowStack,
    readonly pageId: PageId,
    readonly name: string | undefined,
    readonly extras: Readonly<Record<string, string>>,
  ) {}

  close() {
    this.stack.close(this.layer.parent ?? this.layer)
  }
  back() {
    this.stack.backOn(this.layer.parent ?? this.layer)
  }
  reload() {
    this.stack.remount(this.layer)
  }
  embed(pageId: PageId, options: { top?: number; name?: string; extras?: Record<string, string> } = {}): WindowRef {
    return this.stack.embed(this.layer, pageId, options)
  }
  onBack(handler: (() => void) | null) {
    this.backHandler = handler
  }
  onBroughtToFront(handler: (() => void) | null) {
    this.frontHandler = handler
  }
  lockInput(locked: boolean) {
    this.locks = Math.max(0, this.locks + (locked ? 1 : -1))
    this.layer.el.classList.toggle('window--locked', this.locks > 0)
  }
}

/** How many presses above the start page's own entry a history entry stands; 0 for that entry. */
export const entryDepth = (state: unknown): number => {
  const depth = (state as { velunor?: unknown } | null)?.velunor
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0
}

export class WindowStack implements Windows {
  private layers: Layer[] = []
  /** the current entry's depth: presses the stack catches before the browser leaves the app */
  private depth = entryDepth(history.state)
  onQuit: () => void = () => {}

  constructor(
    private readonly root: HTMLElement,
    private readonly mount: ScreenMounter,
    private readonly showWaiting: () => void,
  ) {
    addEventListener('popstate', (e) => {
      const depth = entryDepth(e.state)
      // forward only hands back an entry for a later press: nothing opens or closes
      const back = depth < this.depth
      this.depth = depth
      if (back) this.back()
    })
    // before the tap's own handlers, which may open a window, and after them, which may have opened several
    addEventListener('click', (e) => e.isTrusted && this.keepEntries(1), true)
    addEventListener('click', (e) => e.isTrusted && this.keepEntries(0))
  }

  /**
   * One entry for each window above the first and two for the first one's double press to quit,
   * plus `ahead` for windows the tap is about to open. Only ever called while a tap is handled.
   */
  private keepEntries(ahead: number) {
    const wanted = this.layers.length + 1 + ahead
    while (this.depth < wanted) history.pushState({ velunor: ++this.depth }, '')
  }

  open(pageId: PageId, options: OpenOptions = {}) {
    // a window identifier names one window: opening it again starts that screen afresh
    if (options.name && !options.newWindow) {
      const existing = this.layers.find((l) => l.window.name === options.name)
      if (existing) this.close(existing, false)
    }
    if (options.showWaiting !== false) this.showWaiting()
    const layer = this.createLayer(pageId, options.name, options.extras ?? {}, this.root)
    layer.el.classList.add('window', `window--in-${options.animation ?? 'slide-in-right'}`)
    layer.el.style.zIndex = String(10 + this.layers.length)
    this.layers.push(layer)
    this.coverAllButFront()
    layer.unmount = this.mount(layer.el, layer.window)
  }

  find(name: string): WindowRef | null {
    const layer = this.all().find((l) => l.window.name === name)
    return layer ? this.ref(layer) : null
  }

  bringToFront(nameOrPageId: string, animation?: Animation): boolean {
    const layer = this.layers.find((l) => l.window.name === nameOrPageId) ?? this.layers.find((l) => l.window.pageId === nameOrPageId)
    if (!layer) return false
    this.layers = [...this.layers.filter((l) => l !== layer), layer]
    this.layers.forEach((l, i) => (l.el.style.zIndex = String(10 + i)))
    this.coverAllButFront()
    layer.el.classList.remove('window--in-pop-in', 'window--in-slide-in-right')
    void layer.el.offsetWidth
    if (animation && animation !== 'none') layer.el.classList.add(`window--in-${animation}`)
    layer.window.frontHandler?.()
    return true
  }

  quit() {
    for (const layer of [...this.layers].reverse()) this.close(layer, false)
    this.onQuit()
  }

  /** A press of the back key: the newest overlay, else the front window's own handler, else it closes. */
  back() {
    if (closeNewestOverlay()) return
    const top = this.layers.at(-1)
    if (top) this.backOn(top)
  }

  /** Back on one window (the header's arrow): its own handler, else it closes. */
  backOn(layer: Layer) {
    // a frame's embedded page may hold the form, and with it the handler
    const handler = layer.window.backHandler ?? layer.embedded.findLast((e) => e.window.backHandler)?.window.backHandler
    if (handler) handler()
    else if (this.layers.length > 1) this.close(layer)
  }

  close(layer: Layer, animate = true) {
    const i = this.layers.indexOf(layer)
    if (i < 0) return
    this.layers.splice(i, 1)
    // a window on its way out is no longer the front one
    layer.el.inert = true
    this.coverAllButFront()
    const dispose = () => {
      layer.embedded.forEach((e) => e.unmount())
      layer.unmount()
      layer.el.remove()
    }
    if (animate && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
      layer.el.classList.add('window--out')
      setTimeout(dispose, 200)
    } else dispose()
  }

  remount(layer: Layer) {
    layer.embedded.forEach((e) => {
      e.unmount()
      e.el.remove()
    })
    layer.embedded = []
    layer.unmount()
    layer.el.replaceChildren()
    layer.unmount = this.mount(layer.el, layer.window)
  }

  embed(parent: Layer, pageId: PageId, options: { top?: number; name?: string; extras?: Record<string, string> }): WindowRef {
    const layer = this.createLayer(pageId, options.name, options.extras ?? {}, parent.el)
    layer.parent = parent
    layer.el.classList.add('window-frame')
    layer.el.style.top = `${options.top ?? 45}px`
    parent.embedded.push(layer)
    layer.unmount = this.mount(layer.el, layer.window)
    return this.ref(layer)
  }

  private createLayer(pageId: PageId, name: string | undefined, extras: Record<string, string>, container: HTMLElement): Layer {
    const window = new BrowserWindow(this, pageId, name, extras)
    const el = document.createElement('div')
    el.dataset.page = pageId
    if (name) el.dataset.window = name
    container.appendChild(el)
    const layer: Layer = { window, el, unmount: () => {}, embedded: [] }
    window.layer = layer
    return layer
  }

  /** Covered windows take no focus and are not read out: only the front one is live. */
  private coverAllButFront() {
    this.layers.forEach((l, i) => (l.el.inert = i < this.layers.length - 1))
  }

  private all(): Layer[] {
    return this.layers.flatMap((l) => [l, ...l.embedded])
  }

  private ref(layer: Layer): WindowRef {
    return { pageId: layer.window.pageId, name: layer.window.name, reload: () => this.remount(layer) }
  }
}
