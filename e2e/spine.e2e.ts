/*
 * Checks the way in: a registered patient reaches home, visits a section and is still signed in
 * after a reload, while a wrong password is refused. Both tests share one running system, but each
 * registers its own number and opens its own phone, so neither leans on the other's login. Within
 * the first, the stored data is read after signing in and before the reload that relies on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { encodeField } from '../protocol/codec'
import { DEFAULT_PASSWORD, type RunningSystem, expectAccessible, openPhone, registerPatient, signIn, startSystem, pressBack } from './harness'

describe('signing in on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('a registered patient signs in, sees the home tiles, and with "自动登录" arrives home after a reload', async () => {
    const { phone } = await registerPatient(system, '13712345678')
    const phoneBrowser = await openPhone(system.origin)
    const { page } = phoneBrowser
    try {
      await expect(page.locator('[data-page="login"]').getByText('Velunor', { exact: true }).isVisible()).resolves.toBe(true)
      await signIn(page, phone, undefined, true)
      const home = page.locator('[data-page="main"]')
      for (const tile of ['我的医生', '个人资料', '其他检测', '诊疗方案']) await expect(home.getByText(tile).isVisible()).resolves.toBe(true)
      // This answers at once without waiting, and is false for a missing tile as well as a hidden
      // one; the tiles seen just before show that home is already drawn.
      await expect(home.getByText('我的病史').isVisible()).resolves.toBe(false)
      // a fresh registration lacks most of the profile: the home screen asks for it
      await page.getByText('请完善个人资料').waitFor()
      await expectAccessible(page, 'home with the profile alert')
      // the back key dismisses the alert as its button would, and leaves the home screen open
      await pressBack(page)
      await page.locator('[data-page="personalProfile"]').waitFor()
      // Home stays in the document beneath the profile screen, which is why the next back key can
      // return to it.
      await expect(page.locator('[data-page="main"]').count()).resolves.toBe(1)
      await pressBack(page)
      // a section's tile opens its screen, and the back key returns home
      await home.getByText('日常提醒').click()
      await page.locator('[data-page="usualRemind"]').getByText('复查提醒', { exact: true }).waitFor()
      await expectAccessible(page, 'daily reminders')
      await pressBack(page)

      // remembered login: the next start goes home without a tap, the password never in clear
      const stored = await page.evaluate(() => JSON.stringify(localStorage))
      const digest = createHash('md5').update(DEFAULT_PASSWORD).digest('hex').toUpperCase()
      // The upper-case MD5 digest and the encoded forms are searched for as well, so a password
      // merely hashed or encoded would also fail.
      for (const secret of [DEFAULT_PASSWORD, digest, encodeField(digest), encodeField(phone)]) expect(stored).not.toContain(secret)
      await page.reload()
      await page.locator('[data-page="main"]').getByText('患者客户端').waitFor()
      // The login screen is still in the document behind home, and its account box must stay
      // empty.
      await expect(page.locator('[data-page="login"] input[placeholder="请输入账号"]').inputValue()).resolves.toBe('')
      expect(phoneBrowser.offMachine).toEqual([])
    } finally {
      await phoneBrowser.close()
    }
  })

  it('a wrong password is refused with the server\'s message', async () => {
    // The number is registered, so the password is the only thing wrong with the attempt.
    await registerPatient(system, '13712345679')
    const phoneBrowser = await openPhone(system.origin)
    const { page } = phoneBrowser
    try {
      const login = page.locator('[data-page="login"]')
      await login.getByPlaceholder('请输入账号').fill('13712345679')
      await login.getByPlaceholder('请输入密码').fill('wrong')
      await login.getByRole('button', { name: '登录' }).click()
      await page.getByText('账号或密码错误').waitFor()
      await expectAccessible(page, 'login refused')
      // A refusal also empties the account box, so the patient types the number again.
      await expect(login.getByPlaceholder('请输入账号').inputValue()).resolves.toBe('')
      await page.screenshot({ path: 'test-results/login.png' })
    } finally {
      await phoneBrowser.close()
    }
  })
})
