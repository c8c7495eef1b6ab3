import { describe, expect, it, vi } from 'vitest'
import { screens } from './screens'
import { type PageId, isPageId } from '../protocol/pages'
import { MemoryPlatform, mountScreen, settle, signedInPatient } from './testing'

/** The screens a patient cannot close: the two at the bottom of the stack, and the lists a frame embeds. */
const NOT_CLOSABLE = new Set<string>(['login', 'main', 'molecule', 'bloodCheck', 'routineCheck', 'pathology', 'harmful', 'scheme'])

describe('screen register', () => {
  it('every screen file is named by a page id, so that a window can open it', () => {
    expect(Object.keys(screens).filter((id) => !isPageId(id))).toEqual([])
    expect(Object.keys(screens)).toContain('suggestionFeedback')
  })
})

describe('every screen that can be closed', () => {
  // an installed app on iOS has no back key: the header's arrow is the only way back
  it('has a back arrow in its header', async () => {
    vi.useFakeTimers()
    const lacking: string[] = []
    for (const pageId of Object.keys(screens).filter((id) => !NOT_CLOSABLE.has(id)) as PageId[]) {
      const device = new MemoryPlatform()
      signedInPatient(device)
      const { wrapper } = await mountScreen(pageId, { platform: device })
      await settle()
      const arrow = wrapper.find('.van-nav-bar__left button[aria-label="返回"]')
      if (!arrow.exists() || !arrow.isVisible()) lacking.push(pageId)
      wrapper.unmount()
    }
    vi.useRealTimers()
    expect(lacking).toEqual([])
  })
})
