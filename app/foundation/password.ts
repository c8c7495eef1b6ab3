// The password digest sent at login and registration: MD5 of the UTF-8 bytes, 32 uppercase hex digits.
import { md5 } from 'js-md5'

export function passwordDigest(password: string): string {
  return md5(password).toUpperCase()
}
