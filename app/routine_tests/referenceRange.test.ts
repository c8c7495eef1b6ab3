/*
 * Checks the two functions that deal with a test item's reference bounds: one writes them as text,
 * the other marks a value as low, high or neither.
 */
import { describe, expect, it } from 'vitest'
import { rangeMark, referenceText } from './referenceRange'

describe('reference text', () => {
  // Zero is a real bound ("0-40"), whereas null, undefined and an empty string mean there is none.
  // With one bound missing the text becomes "≥1.5" or "≤150".
  it.each([
    [3.5, 9.5, '3.5-9.5'],
    ['3.5', '9.5', '3.5-9.5'],
    [0, 40, '0-40'],
    [null, null, '--'],
    [undefined, undefined, '--'],
    ['', '', '--'],
    [1.5, null, '≥1.5'],
    [null, 150, '≤150'],
  ])('bounds %j and %j read %s', (min, max, text) => {
    expect(referenceText(min, max)).toBe(text)
  })
})

describe('out-of-range mark', () => {
  // A value equal to a bound is inside, compared as numbers: "9.50" against "9.5" gives no mark.
  // "11,2" counts as 11.2 and is high. Text such as "<0.5", or a bound that is no number, gives no
  // mark.
  it.each([
    ['below', '3.4', 3.5, 9.5, 'low'],
    ['inside', '6.2', 3.5, 9.5, null],
    ['above', '9.51', 3.5, 9.5, 'high'],
    ['at the lower bound', '3.5', 3.5, 9.5, null],
    ['at the upper bound', '9.50', '9.5', '9.5', null],
    ['without bounds', '1000', null, null, null],
    ['with only an upper bound, above it', '151', null, 150, 'high'],
    ['with only a lower bound, above it', '151', 0, undefined, null],
    ['a negative value under 0', '-1', 0, 40, 'low'],
    ['spaces around the value', ' 12 ', 3.5, 9.5, 'high'],
    ['a value that is no number', '阴性', 3.5, 9.5, null],
    ['a value with a comparison sign', '<0.5', 1, 5, null],
    ['an empty value', '', 3.5, 9.5, null],
    ['a decimal comma, read as it will be sent', '11,2', 3.5, 9.5, 'high'],
    ['a bound that is no number', '99', '-', 'abc', null],
  ])('%s: %j against %j-%j', (_, value, min, max, mark) => {
    expect(rangeMark(value, min, max)).toBe(mark)
  })
})
