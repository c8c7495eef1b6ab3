import { describe, expect, it } from 'vitest'
import { screens } from './screens'
import { isPageId } from '../protocol/pages'

describe('screen register', () => {
  it('every screen file is named by a page id, so that a window can open it', () => {
    expect(Object.keys(screens).filter((id) => !isPageId(id))).toEqual([])
    expect(Object.keys(screens)).toContain('suggestionFeedback')
  })
})
