// The password digest sent at login and registration: MD5 of the UTF-8 bytes, 32 uppercase hex
// digits. The digest code loads on first use, keeping it out of the first screen's start-up bytes.

export async function passwordDigest(password: string): Promise<string> {
  const { md5 } = await import('js-md5')
  return md5(password).toUpperCase()
}
