/*
 * Walks one patient through a single browser session to prove that elder mode is offered on a
 * fresh install, redraws the windows already open, survives a reload and leaves the login request
 * unchanged. The steps build on each other: the admin commands create the record that the access
 * log later shows, and the first sign-in supplies the request body that the second is compared
 * with. The helpers run once per mode, put the mode in their screenshot names, and end on the
 * screen they started from so that the next step can follow.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type RunningSystem, ELDER_CLASS, expectAccessible, openPhone, pastProfileRequest, registerPatient, signIn, startSystem, waitInPage, pressBack } from './harness'

const SHOTS = '/tmp/shots/access'

/**
 * A locator is looked up again at each use, so one kept in a variable still finds the last
 * matching window after a redraw.
 */
const front = (page: Page, pageId: string) => page.locator(`[data-page="${pageId}"]`).last()
const elderDrawn = (page: Page) => page.evaluate((c) => document.documentElement.classList.contains(c), ELDER_CLASS)
/** how many home tiles stand in the first row */
const tilesPerRow = (page: Page) =>
  front(page, 'main').locator('.van-grid-item').evaluateAll((tiles) => tiles.filter((t) => (t as HTMLElement).offsetTop === (tiles[0] as HTMLElement).offsetTop).length)

/** The front screen from its top, once nothing moves and every toast has gone. */
async function shot(page: Page, name: string) {
  // Toasts go first because the next wait makes no exception for endless animations: a spinner
  // still turning would hold it until it times out.
  await waitInPage(page, '![...document.querySelectorAll(".van-toast")].some((t) => t.checkVisibility())', 10_000)
  await waitInPage(page, 'document.getAnimations().every((a) => a.playState !== "running")')
  await page.evaluate(() => document.querySelectorAll('.window').forEach((w) => w.scrollTo(0, 0)))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The settings' list of who else read or changed the records, photographed and closed again. */
async function accessLog(page: Page, mode: string) {
  await front(page, 'setting').getByRole('button', { name: '资料查看记录' }).click()
  const list = front(page, 'setting').locator('.access-log')
  // This entry exists only because the test ran the followup command with the same title
  // beforehand.
  await list.getByText('安排了复查：第三次复查').waitFor()
  await expectAccessible(page, 'access log')
  await shot(page, `access-log-${mode}`)
  await list.getByRole('button', { name: '关闭' }).click()
  await list.waitFor({ state: 'hidden' })
}

async function dismissProfileRequest(page: Page) {
  await pastProfileRequest(page)
}

/** From home to the immunology entry screen and its item picker, checked and photographed on the way. */
async function entryAndPicker(page: Page, mode: string) {
  await front(page, 'main').getByText('其他检测').click()
  const list = front(page, 'otherDetection')
  // The empty-list text must show on both visits, so nothing on this path may save a result; the
  // picker is cancelled for the same reason.
  await list.getByText('您暂未上传形态学检测数据').waitFor()
  await list.getByRole('button', { name: '添加' }).click()
  const entry = front(page, 'bloodCheck_skip')
  await entry.getByPlaceholder('请输入检验的项目名称').waitFor()
  await expectAccessible(page, 'check result entry')
  await shot(page, `entry-${mode}`)
  await entry.getByPlaceholder('点击选择检验项目').click()
  const picker = entry.getByRole('dialog', { name: '检测项目' })
  await picker.getByRole('checkbox').first().waitFor()
  await expectAccessible(page, 'item picker')
  await shot(page, `picker-${mode}`)
  await picker.getByRole('button', { name: '取消' }).click()
  await pressBack(page)
  // pressBack returns once the history step is taken, which can be before the window is gone.
  // Waiting here keeps the second press from overlapping the first.
  await entry.waitFor({ state: 'detached' })
  await pressBack(page)
  await list.waitFor({ state: 'detached' })
}

describe('elder mode on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    system = await startSystem()
  })
  afterAll(async () => {
    // If startSystem failed, system is still undefined here, and the optional call keeps a second
    // error from joining the first.
    await system?.stop()
  })

  it('is offered once at the first start, scales every open window at once, stays on at the next start and changes nothing sent', async () => {
    const { phone } = await registerPatient(system, '13855556666')
    // the hospital's commands about the patient, as an operator gives them
    const admin = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { cwd: `${import.meta.dirname}/..`, env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' } })
    admin('followup', '--patient', phone, '--title', '第三次复查', '--review-time', '2024-07-15 上午', '--project', '血常规')
    admin('notice', '--patient', phone, '--title', '复查结果已出', '--content', '请按时复诊，携带上次的检查报告和病历本')
    // freshInstall skips the init script that marks the offer as answered, so the dialog appears
    // and VELUNOR_ELDER has no influence on this journey.
    const device = await openPhone(system.origin, undefined, undefined, { freshInstall: true })
    const { page } = device
    try {
      // the first start after installing asks once
      const offer = page.getByRole('dialog', { name: '长辈模式' })
      await offer.waitFor()
      await expectAccessible(page, 'elder-mode offer')
      await offer.getByRole('button', { name: '暂不开启' }).click()
      await offer.waitFor({ state: 'detached' })
      expect(await elderDrawn(page)).toBe(false)
      await expectAccessible(page, 'login')
      await shot(page, 'login-normal')

      // The listener is attached before the first sign-in and stays on the page through the
      // reload, so it collects both logins.
      const logins: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/interface_login_with_patient')) logins.push(r.postData() ?? '')
      })
      await signIn(page, phone)
      await dismissProfileRequest(page)
      expect(await tilesPerRow(page)).toBe(3)
      await shot(page, 'home-normal')
      await entryAndPicker(page, 'normal')

      await front(page, 'main').getByRole('button', { name: '设置' }).click()
      const setting = front(page, 'setting')
      const toggle = setting.getByRole('switch', { name: '长辈模式' })
      await toggle.waitFor()
      await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false')
      await shot(page, 'settings-normal')
      await accessLog(page, 'normal')

      // on: the settings and the home screen underneath are both redrawn at once
      await toggle.click()
      await expect.poll(() => elderDrawn(page)).toBe(true)
      await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')
      // The home screen lies under the settings but is still laid out. With two columns, tiles 0
      // and 1 share an offsetTop and tile 2 sits lower, giving 2.
      await expect.poll(() => tilesPerRow(page)).toBe(2)
      // The computed size is a string such as "18px"; parseFloat drops the unit.
      const size = await setting.getByText('更换绑定').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      expect(size).toBeGreaterThanOrEqual(18)
      expect(await page.evaluate(() => localStorage.getItem('velunor:elderMode'))).toBe('1')
      await expectAccessible(page, 'settings')
      await shot(page, 'settings-elder')
      await accessLog(page, 'elder')
      await pressBack(page)
      await setting.waitFor({ state: 'detached' })
      await expectAccessible(page, 'home')
      await shot(page, 'home-elder')
      await entryAndPicker(page, 'elder')

      // the next start draws large from the first screen on and does not ask again
      await page.reload()
      await front(page, 'login').getByPlaceholder('请输入账号').waitFor()
      // Read once, without polling: the class must already be set when the login screen appears.
      expect(await elderDrawn(page)).toBe(true)
      // count() does not wait for a dialog, so it means something only after the login screen has
      // been awaited above.
      await expect(page.getByRole('dialog', { name: '长辈模式' }).count()).resolves.toBe(0)
      await expectAccessible(page, 'login')
      await shot(page, 'login-elder')
      await signIn(page, phone)
      // the server is told nothing of it: the login sends the same fields in both modes
      expect(logins).toHaveLength(2)
      // The whole bodies are compared as strings, so a field added, reordered or changed by the
      // mode would fail here. Both sign-ins must use the same phone and password.
      expect(logins[1]).toBe(logins[0])

      // and off again, at once on every window
      await page.getByText('请完善个人资料').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await pressBack(page)
      await front(page, 'main').getByRole('button', { name: '设置' }).click()
      await front(page, 'setting').getByRole('switch', { name: '长辈模式' }).click()
      await expect.poll(() => elderDrawn(page)).toBe(false)
      await expect.poll(() => tilesPerRow(page)).toBe(3)
      expect(device.offMachine).toEqual([])
    } finally {
      await device.close()
    }
  })
})
