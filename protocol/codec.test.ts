/*
 * Pins how values travel in form bodies: text to Base64 and back, and pairs built by the catalog's
 * rules, form-encoded, parsed and decoded again. The tests use real catalog entries, so a change
 * to an entry's plain fields can break them.
 */
import { describe, expect, it } from 'vitest'
import { ENCODED, buildPairs, decodeField, decodePairs, encodeField, formDecode, formEncode, MalformedFieldError } from './codec'
import { endpoints } from './endpoints'

describe('encoded fields', () => {
  it.each([
    ['patient', ENCODED.patient],
    ['1', ENCODED.one],
    ['2', ENCODED.two],
    ['', ''],
    [42, 'NDI='],
  ])('%s encodes as %s', (text, encoded) => {
    expect(encodeField(text)).toBe(encoded)
  })

  it('encodes Chinese from its UTF-8 bytes, three per character, and emoji from four', () => {
    expect(encodeField('王')).toBe(Buffer.from('王', 'utf8').toString('base64'))
    // Three characters of three bytes each make nine.
    expect(Buffer.from(encodeField('血液病'), 'base64')).toHaveLength(9)
    expect(decodeField(encodeField('发烧😷 & = +'))).toBe('发烧😷 & = +')
  })

  // The first three fail the Base64 pattern by length, misplaced padding and foreign characters;
  // the last passes it and is refused by the strict UTF-8 decoder.
  it.each(['abc', 'YW=j', '!!!!', '/w=='])('refuses %s as malformed (not Base64, or not UTF-8 text)', (bad) => {
    expect(() => decodeField(bad, 'name')).toThrow(MalformedFieldError)
  })
})

describe('form bodies', () => {
  it('a Base64 value with "+", "/" and "=" arrives intact through the form encoding', () => {
    const value = encodeField('>>>??~') // "Pj4+Pz9+" holds "+"; padding shows "="
    const body = formEncode(buildPairs(endpoints.feedback, { title: '>>>??~', content: 'ÿ' }, 'suggestionFeedback'))
    // A bare "+" would be read back as a blank, so it has to leave as %2B.
    expect(body).not.toMatch(/[+/]/)
    expect(decodePairs(endpoints.feedback, formDecode(body))).toEqual({ title: '>>>??~', content: 'ÿ' })
    expect(formDecode(body)[0][1]).toBe(value)
  })

  it('plain fields go as their text; a plain value with "&" and "=" stays one value', () => {
    const pairs = buildPairs(endpoints.insertCheckResult, { ptuuid: 'p', date: '2017-09-05', itemResult: 'a&b=c,d' }, 'result_skip')
    expect(pairs).toEqual([['ptuuid', 'cA=='], ['date', '2017-09-05'], ['itemResult', 'a&b=c,d']])
    expect(formDecode(formEncode(pairs))).toEqual(pairs)
  })

  it('the check kind is plain from one entry screen and encoded from another; the server reads both', () => {
    // A lone "4" is not well-formed Base64, so the server keeps it as text, while "MQ==" is
    // decoded to "1".
    const plain = buildPairs(endpoints.insertCheckResult, { type: '4' }, 'bloodCheck_skip')
    const encoded = buildPairs(endpoints.insertCheckResult, { type: '1' }, 'result_skip')
    expect([plain, encoded]).toEqual([[['type', '4']], [['type', 'MQ==']]])
    expect(decodePairs(endpoints.insertCheckResult, plain).type).toBe('4')
    expect(decodePairs(endpoints.insertCheckResult, encoded).type).toBe('1')
  })

  it('pre-encoded values are sent as they are', () => {
    // Without the list of names the value would be encoded a second time.
    expect(buildPairs(endpoints.appVersion, { appType: ENCODED.patient }, 'main', ['appType'])).toEqual([['appType', 'cGF0aWVudA==']])
  })
})
