/*
 * Drives the client in a browser against a running server through an account's life: registration,
 * login, rebinding to another doctor, logout and the next start. Outcomes are checked twice, on
 * the screen and by asking the server directly which doctor it holds for a phone number. The tests
 * share one running system, so each registers under a phone number of its own; each also opens its
 * own phone and closes it even on failure. The first test is a single chain in which every stage
 * needs the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { endpoints } from '../protocol/endpoints'
import { clippedFields } from './clipping'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, registerPatient, screenshots, startSystem, pressBack } from './harness'

// a 19x number: every mobile number of 1 and a second digit from 3 to 9 is one
const PHONE = '19811112222'
const PASSWORD = 'Reg-2024pw'
/**
 * Elder and normal runs write to separate folders, so neither overwrites the other's pictures.
 */
const shot = screenshots(`/tmp/shots/account/${ELDER_PASS ? 'elder' : 'normal'}`)

async function doctorUuid(system: RunningSystem, systype: string, name: string) {
  const catalog = await system.call(endpoints.doctorCatalog, { systype })
  const doctor = (catalog.data ?? []).flatMap((h) => h.doctors).find((d) => d.NAME === name)
  // Throws instead of returning undefined: boundDoctor gives undefined for a refused login, and
  // comparing two undefined values would pass.
  if (!doctor) throw new Error(`no doctor ${name} in system ${systype}`)
  return doctor.uuid
}

/** The doctor the server holds for the patient, as a login reply reports it. */
async function boundDoctor(system: RunningSystem, phone = PHONE) {
  // The login call takes the password as upper-case MD5 hex, not as typed.
  const digest = createHash('md5').update(PASSWORD, 'utf8').digest('hex').toUpperCase()
  const reply = await system.call(endpoints.login, { patientPhone: phone, password: digest, clientID: 'e2e' })
  // A reply without data gives undefined, which the family member test relies on to show that a
  // number has no account.
  return reply.data?.doctorUuid
}

/** Opens registration from the login screen and chooses 血液病系统, its second hospital and 赵敏. */
async function openRegistration(page: Page) {
  await expectAccessible(page, 'login')
  await front(page, 'login').getByText('注册账号').click()
  const reg = front(page, 'reg')
  await reg.getByText('账号注册').waitFor()
  await expectAccessible(page, 'registration')
  // System, hospital and doctor are chosen in this order because each choice decides what the next
  // list offers.
  await reg.locator('select[aria-label="选择系统"]').selectOption({ label: '血液病系统' })
  // The hospitals arrive after the system is chosen. The wait is for attached, since the options
  // of a closed select do not count as visible.
  await reg.locator('select[aria-label="医院"] option', { hasText: '医科大学附属第二医院' }).waitFor({ state: 'attached' })
  await reg.locator('select[aria-label="医院"]').selectOption({ label: '医科大学附属第二医院' })
  await reg.locator('select[aria-label="医生"]').selectOption({ label: '赵敏' })
  // the longest hospital's name shows whole, in elder mode's text too
  await expect(clippedFields(reg.locator('.doctor-choice'))).resolves.toEqual([])
  return reg
}

describe('a new patient on an Android phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    // If startSystem failed, system is still undefined, and the ?. keeps this hook from hiding
    // that error behind its own.
    await system?.stop()
  })

  it('registers, signs in remembered, rebinds to another doctor, logs out and is not signed in at the next start', async () => {
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      // registration: system, hospital and doctor from the server's catalog
      const reg = await openRegistration(page)
      await reg.getByPlaceholder('请输入您的姓名 ').fill('林晓')
      await reg.getByPlaceholder('请输入您的手机号 ').fill(PHONE)
      await reg.getByPlaceholder('请输入密码').fill(PASSWORD)
      await reg.getByPlaceholder('请确认密码').fill(PASSWORD)
      await reg.getByText('点击完善个人信息').click()
      await reg.getByText('点击收起').waitFor()
      // the open section holds all of its fields, in elder mode's sizes too
      const section = reg.locator('.more')
      // A positive difference means that content is cut off: 900 pixels of fields in a box of 860
      // gives 40. It is polled because the section may still be growing when the text changes.
      await expect.poll(() => section.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0)
      await section.getByPlaceholder('请输入病理诊断信息').scrollIntoViewIfNeeded()
      await shot(page, 'registration-section-open')
      await expectAccessible(page, 'registration with its section open')
      await reg.getByText('用户协议').click()
      await front(page, 'regProtocol').getByText('三、服务条款的确认和接受').waitFor()
      await expectAccessible(page, 'user agreement')
      await pressBack(page)
      // The agreement must be gone before the form is used again, since a screen underneath
      // another takes no input.
      await front(page, 'regProtocol').waitFor({ state: 'detached' })
      await reg.getByRole('button', { name: '提交绑定并注册' }).click()
      await page.getByText('注册成功').waitFor()
      // '0' is the systype of 血液病系统, the system picked in openRegistration.
      expect(await boundDoctor(system)).toBe(await doctorUuid(system, '0', '赵敏'))

      // sign in on the login screen the registration opened, with the login remembered
      const login = front(page, 'login')
      await login.getByPlaceholder('请输入账号').fill(PHONE)
      await login.getByPlaceholder('请输入密码').fill(PASSWORD)
      // Turned on before logging in, so that the login is remembered and the logout later has
      // something to forget.
      await login.getByRole('switch').click()
      await login.getByRole('button', { name: '登录' }).click()
      await front(page, 'main').getByText('患者客户端').waitFor()
      // a fresh account has no full profile yet; dismiss the request and come back home
      await page.getByText('请完善个人资料').waitFor()
      await expectAccessible(page, 'home with the profile alert')
      await page.getByRole('button', { name: '确定' }).click()
      await page.locator('[data-page="personalProfile"]').waitFor()
      await pressBack(page)
      await page.locator('[data-page="personalProfile"]').waitFor({ state: 'detached' })
      await expectAccessible(page, 'home')

      // settings -> rebinding to a doctor of another system
      await front(page, 'main').getByText('设置', { exact: true }).click()
      const setting = front(page, 'setting')
      await setting.getByText('更换绑定').waitFor()
      await expectAccessible(page, 'settings')
      await setting.getByText('积分规则').click()
      await front(page, 'details').getByText('积分规则').waitFor()
      await expectAccessible(page, 'points rules')
      await pressBack(page)
      await front(page, 'details').waitFor({ state: 'detached' })
      await setting.getByText('意见反馈').click()
      await front(page, 'suggestionFeedback').getByPlaceholder('请输入您的反馈标题').waitFor()
      await expectAccessible(page, 'feedback')
      await pressBack(page)
      await front(page, 'suggestionFeedback').waitFor({ state: 'detached' })
      await setting.getByText('更换绑定').click()
      const binding = front(page, 'bindingdoctor')
      await binding.locator('select[aria-label="选择系统"]').waitFor()
      await expectAccessible(page, 'rebinding')
      await binding.locator('select[aria-label="选择系统"]').selectOption({ label: '肺病系统' })
      await binding.locator('select[aria-label="医院"] option', { hasText: '省肺科医院' }).waitFor({ state: 'attached' })
      await binding.locator('select[aria-label="医院"]').selectOption({ label: '省肺科医院' })
      await binding.locator('select[aria-label="医生"]').selectOption({ label: '黄丽娟' })
      await binding.getByRole('button', { name: '提交绑定' }).click()
      await page.getByText('绑定成功了').waitFor()
      await expectAccessible(page, 'rebinding done alert')
      await page.getByRole('button', { name: '确定' }).click()
      const rebound = await doctorUuid(system, '1', '黄丽娟')
      // Logs in afresh outside the browser, so this is the server's own record and not what the
      // screen believes.
      expect(await boundDoctor(system)).toBe(rebound)
      // The device has to follow the server: both the doctor and the system change, here from '0'
      // to '1'.
      expect(await page.evaluate(() => [localStorage.getItem('velunor:doctorUuid'), localStorage.getItem('velunor:systype')])).toEqual([rebound, '1'])

      // logout through the action sheet: the login screen comes back to the front
      await pressBack(page)
      await binding.waitFor({ state: 'detached' })
      await setting.getByRole('button', { name: '退出' }).click()
      await page.getByText('退出登录').waitFor()
      await expectAccessible(page, 'logout sheet')
      await page.getByText('退出登录').click()
      const loginAgain = page.locator('[data-page="login"][data-window="login"]')
      await loginAgain.locator('input[placeholder="请输入账号"]').waitFor()
      // the device forgets the login once the server has ended the session
      await expect.poll(() => page.evaluate(() => localStorage.getItem('velunor:rember_switch'))).toBe('0')
      // Sent from inside the page, so it carries the cookies the browser holds for the server. The
      // 403 shows that the session ended on the server and not just on the screen.
      const afterLogout = await page.evaluate(async () => (await fetch('./interface/app/interface_get_login_patient_info', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })).status)
      expect(afterLogout).toBe(403)
      // the screens underneath take no input and are not read out
      const live = await page.locator('.window').evaluateAll((els) => els.filter((el) => !(el as HTMLElement).inert).map((el) => (el as HTMLElement).dataset.page))
      expect(live).toEqual(['login'])

      // the next start stays on the login screen and sends no login
      const logins: string[] = []
      // Listening starts before the reload, or a login sent early in the start would be missed.
      page.on('request', (r) => {
        if (r.url().endsWith('/interface_login_with_patient')) logins.push(r.url())
      })
      await page.reload()
      await front(page, 'login').getByPlaceholder('请输入账号').waitFor()
      // Waits for the network to go quiet, so a late automatic login would be in the list before
      // it is checked.
      await page.waitForLoadState('networkidle')
      expect(logins).toEqual([])
      expect(await page.locator('[data-page="main"]').count()).toBe(0)
      // the login keys of the last patient stay
      expect(await page.evaluate(() => localStorage.getItem('velunor:doctorUuid'))).toBe(rebound)
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it("a family member registers the patient: the account is the patient's phone, not the family member's", async () => {
    const patientPhone = '13766667777'
    const guardianPhone = '18955556666'
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      const reg = await openRegistration(page)
      await reg.getByPlaceholder('请输入您的姓名 ').fill('林建华')
      // The form's first phone field belongs to whoever fills it in, here the family member.
      await reg.getByPlaceholder('请输入您的手机号 ').fill(guardianPhone)
      await reg.getByPlaceholder('请输入密码').fill(PASSWORD)
      await reg.getByPlaceholder('请确认密码').fill(PASSWORD)
      // This switch reveals the patient's own fields, which are filled in below.
      await reg.getByRole('switch').click()
      await reg.getByText('如果非患者本人请填写下面的患者信息').waitFor()
      await expectAccessible(page, 'registration by a family member')
      await reg.getByPlaceholder('请输入患者姓名 ').fill('林晓')
      // Index 1 is the second option, so its arrival shows that the list of relations has loaded.
      await reg.locator('select[aria-label="与患关系"] option:nth-child(2)').waitFor({ state: 'attached' })
      await reg.locator('select[aria-label="与患关系"]').selectOption({ index: 1 })
      await reg.getByPlaceholder('请输入患者手机号(若无则填写自己的) ').fill(patientPhone)
      await reg.getByRole('button', { name: '提交绑定并注册' }).click()
      await page.getByText('注册成功').waitFor()
      expect(await boundDoctor(system, patientPhone)).toBe(await doctorUuid(system, '0', '赵敏'))
      // The counterpart of the check above: the same password with the family member's number
      // yields no doctor, so no second account was made.
      expect(await boundDoctor(system, guardianPhone)).toBeUndefined()
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a registration the server refuses stays on the filled form and shows why', async () => {
    const taken = '16622223333'
    // The number is registered on the server beforehand, so the form's attempt is the second one
    // and is refused.
    await registerPatient(system, taken)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      const reg = await openRegistration(page)
      await reg.getByPlaceholder('请输入您的姓名 ').fill('林晓')
      await reg.getByPlaceholder('请输入您的手机号 ').fill(taken)
      await reg.getByPlaceholder('请输入密码').fill(PASSWORD)
      await reg.getByPlaceholder('请确认密码').fill(PASSWORD)
      await reg.getByRole('button', { name: '提交绑定并注册' }).click()
      await page.getByText('该手机号已注册').waitFor()
      await shot(page, 'registration-refused')
      // Still the one login window that the form was opened from.
      expect(await page.locator('[data-page="login"]').count()).toBe(1)
      // Looked up through front again, which shows that the form is still the screen in front and
      // not merely present.
      expect(await front(page, 'reg').getByPlaceholder('请输入您的手机号 ').inputValue()).toBe(taken)
      expect(await reg.getByPlaceholder('请输入您的姓名 ').inputValue()).toBe('林晓')
      await expectAccessible(page, 'registration refused')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
