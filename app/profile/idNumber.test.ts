import { describe, expect, it } from 'vitest'
import { ID_NUMBER_WRONG, idNumberHint, isIdNumber } from './idNumber'

describe('identity number', () => {
  it.each([
    ['110105491231002', true],
    ['110105490230002', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['330106200001310012', true],
    ['010105491231002', false], // first digit 0
    ['110105491331002', false], // month 13
    ['110105491232002', false], // day 32
    ['11010509491231002X', false], // year starting with 0
    ['11010519491231002x', false], // lowercase check character
    ['1101051949123100X1', false], // X not last
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false], // 19 characters
    ['11010549123100', false], // 14 digits
  ])('%s is a number: %s', (text, ok) => {
    expect(isIdNumber(text)).toBe(ok)
  })

  it.each([
    ['', true, ''],
    ['', false, ''],
    ['3301', true, ''],
    ['3301', false, ID_NUMBER_WRONG],
    // 15 digits that are no 15-digit number may still grow into an 18-character one
    ['330106201301310', true, ''],
    ['330106201301310', false, ID_NUMBER_WRONG],
    ['33010620000131001', true, ''],
    ['330106200001310012', true, ''],
    ['330106200013310012', true, ID_NUMBER_WRONG],
    ['3301a', true, ID_NUMBER_WRONG],
    ['110105491231002', false, ''],
  ])('"%s" (typing: %s) hints "%s"', (text, typing, hint) => {
    expect(idNumberHint(text, typing)).toBe(hint)
  })
})
