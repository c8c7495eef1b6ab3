// The status banner's timeline, shared by both platform implementations: fully shown for the
// visible time, a 500 ms fade, then hidden. A second message replaces the text at once but every
// message keeps its own timers, so the bar fades and hides at the earliest of them.

export const BANNER_FADE_MS = 500
export const BANNER_DEFAULT_MS = 2000

export type BannerPhase = 'hidden' | 'shown' | 'fading'

export interface BannerView {
  render(text: string, phase: BannerPhase): void
}

export class BannerTimeline {
  private text = ''
  private phase: BannerPhase = 'hidden'

  constructor(private readonly view: BannerView) {}

  show(message: string, visibleMs = BANNER_DEFAULT_MS): Promise<void> {
    this.text = message
    this.set('shown')
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.phase === 'shown') this.set('fading')
        setTimeout(() => {
          this.set('hidden')
          resolve()
        }, BANNER_FADE_MS)
      }, visibleMs)
    })
  }

  private set(phase: BannerPhase) {
    this.phase = phase
    this.view.render(this.text, phase)
  }
}
