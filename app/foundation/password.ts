// The password digest sent at login and registration: MD5 of the UTF-8 bytes, 32 uppercase hex
// digits. The digest code loads on first use, keeping it out of the first screen's start-up bytes.

/** The digest's code; fetched ahead while the login screen sits idle, so the tap waits for no code. */
export const digestCode = () => import('js-md5')

export async function passwordDigest(password: string): Promise<string> {
  const { md5 } = await digestCode()
  return md5(password).toUpperCase()
}
