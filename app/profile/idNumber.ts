// The resident identity number: 15 digits (year of two digits) or 18 characters (year of four
// digits and a check character that may be "X").

const FIFTEEN = /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/
const EIGHTEEN = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/
// what an 18-character number may look like before its last characters are typed
const STILL_TYPING = /^\d{0,17}$/

export const ID_NUMBER_WRONG = '身份证号格式不正确'

export function isIdNumber(text: string): boolean {
  return FIFTEEN.test(text) || EIGHTEEN.test(text)
}

/**
 * The hint under the field, or '' for none. While typing, a text that can still become a number
 * gets none; once the patient leaves the field, every text that is not one does.
 */
export function idNumberHint(text: string, typing: boolean): string {
  if (text === '' || isIdNumber(text)) return ''
  return typing && STILL_TYPING.test(text) ? '' : ID_NUMBER_WRONG
}
