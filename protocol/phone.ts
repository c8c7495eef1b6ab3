// What counts as a mobile number, for the screens that check one and for the server alike.

/** Eleven digits: "1", then a second digit from 3 to 9, then nine more. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/

export const PHONE_FORM_WRONG = '手机号格式不对'

export function isMobilePhone(text: string): boolean {
  return MOBILE_PHONE.test(text)
}
