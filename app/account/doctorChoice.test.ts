import { describe, expect, it } from 'vitest'
import { systemCode } from './doctorChoice'

describe('doctor choice rules', () => {
  it.each([
    [1, '', '0'],
    [3, '0', '2'],
    // the placeholder keeps the code chosen before, or the empty text when there was none
    [0, '1', '1'],
    [0, '', ''],
  ])('entry %i after code "%s" gives "%s"', (index, previous, code) => {
    expect(systemCode(index, previous)).toBe(code)
  })
})
