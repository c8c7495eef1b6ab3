// The status banner's timeline, shared by both platform implementations: fully shown for the
// visible time, a 500 ms fade, then hidden. A second message replaces the text at once but every
// message keeps its own timers, so the bar fades and hides at the earliest of them. In elder mode
// every message stays twice as long before it fades: the patient may read slowly.

import { ELDER_TIME_FACTOR } from './display'

export const BANNER_FADE_MS = 500
export const BANNER_DEFAULT_MS = 2000

export type BannerPhase = 'hidden' | 'shown' | 'fading'

export interface BannerView {
  render(text: string, phase: BannerPhase): void
}

export class BannerTimeline {
  private text = ''
  private phase: BannerPhase = 'hidden'

  /** `elder` is asked at each message, so a switch takes effect with the next one */
  constructor(
    private readonly view: BannerView,
    private readonly elder: () => boolean = () => false,
  ) {}

  show(message: string, visibleMs = BANNER_DEFAULT_MS): Promise<void> {
    this.text = message
    this.set('shown')
    const shownMs = this.elder() ? visibleMs * ELDER_TIME_FACTOR : visibleMs
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.phase === 'shown') this.set('fading')
        setTimeout(() => {
          this.set('hidden')
          resolve()
        }, BANNER_FADE_MS)
      }, shownMs)
    })
  }

  private set(phase: BannerPhase) {
    this.phase = phase
    this.view.render(this.text, phase)
  }
}
