/*
 * Follows one patient through reminders from both sides: what the patient enters on the phone and
 * what the service sends. A follow-up and a notice are stored with the admin command before the
 * phone opens, then the patient creates a medication reminder with two medicines, one of them
 * newly proposed. The test writes the push log row itself from the reminder that was just saved,
 * so no scheduler has to run. The daily reminders then show the follow-up, the notice and the
 * push, which is confirmed and read back from the server. Requests are recorded throughout and
 * compared with what was entered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/db/index'
import * as reminders from '../server/db/repos/reminders'
import * as pushLog from '../server/db/repos/pushLog'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, screenshots, signIn, startSystem, systemEnv, pressBack } from './harness'
import { clippedFields, controlSize } from './clipping'

const PHONE = '13955556666'
const shot = screenshots(`/tmp/shots/reminders/${ELDER_PASS ? 'elder' : 'normal'}`, { fullPage: true })
const root = resolve(import.meta.dirname, '..')

/** The service's side, as an operator runs it against the running system's data. */
function admin(system: RunningSystem, ...args: string[]) {
  // Blocks until the command has finished and throws if it fails, so the stored entry is there
  // when the next line runs.
  execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/admin.ts'), ...args], {
    cwd: root,
    env: systemEnv({ DATA_DIR: system.dataDir }),
    stdio: 'pipe',
  })
}

/** Accept what a picker offers (today, the current time). */
async function confirmPicker(page: Page, label?: string) {
  await page.getByRole('button', { name: '确认' }).waitFor()
  // The accessibility check needs the picker open, so it sits between its appearance and the
  // confirmation. Callers leave the label out for a picker of a kind already checked.
  if (label) await expectAccessible(page, label)
  await page.getByRole('button', { name: '确认' }).click()
  // Several pickers are opened one after another; waiting here keeps the next 确认 from matching the
  // one that is closing.
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
}

describe('reminders on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('sets a medication reminder, reads a follow-up and a notice, and confirms a pushed reminder once', async () => {
    await registerPatient(system, PHONE, undefined, '1')
    admin(system, 'followup', '--patient', PHONE, '--title', '靶向治疗第三次复查', '--review-time', '2024-07-15 上午', '--project', '胸部CT', '--reminder', '请携带上次的检查报告')
    // The content has two lines; the detail screen is later searched for the first one.
    admin(system, 'notice', '--patient', PHONE, '--title', '门诊时间调整', '--content', '七月起周六上午停诊。\n如有疑问，请联系您的医生。', '--date', '2024-07-01')

    const phone = await openPhone(system.origin)
    const { page } = phone
    const sent: Record<string, URLSearchParams[]> = {}
    page.on('request', (r) => {
      const op = r.url().split('/').pop()!
      // Keeps every call of an operation in order, so the test can count repeats as well as read
      // fields. A request without a body becomes an empty set of parameters.
      if (op.startsWith('interface_')) (sent[op] ??= []).push(new URLSearchParams(r.postData() ?? ''))
    })
    // Text fields travel as base64 of UTF-8. The assertion on get means that a field absent from
    // the request makes this throw.
    const decoded = (p: URLSearchParams, k: string) => Buffer.from(p.get(k)!, 'base64').toString('utf8')
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)

      // a medication reminder: two medicines, two times, today as its whole validity period
      await front(page, 'main').getByText('服药提醒').click()
      const remind = front(page, 'takeMedicineRemind')
      await remind.getByText('您暂未添加服药提醒').waitFor()
      await shot(page, '1-reminders-empty')
      await expectAccessible(page, 'medication reminders, empty')
      await remind.getByRole('tab', { name: '添加提醒' }).click()
      await remind.locator('select[aria-label="第1种药品"] option', { hasText: '吉非替尼片' }).waitFor({ state: 'attached' })
      await expectAccessible(page, 'reminder form, empty')
      await expect(clippedFields(remind)).resolves.toEqual([])
      await remind.getByPlaceholder('服药提醒的标题').fill('靶向药与化痰药')
      // Exact, because the unit list's label starts with the same words as the dose field's.
      await remind.getByLabel('第1种药品的剂量', { exact: true }).fill('1')
      await remind.locator('select[aria-label="第1种药品"]').selectOption({ label: '吉非替尼片' })
      await remind.getByRole('button', { name: '添加一种药品' }).click()
      // the second medicine is missing from the catalog: propose it, then take one that is there
      await remind.locator('select[aria-label="第2种药品"]').selectOption({ label: '添加药品' })
      // The chosen entry 添加药品 is not a medicine: it opens this group of fields, in which the
      // proposal is typed.
      const proposal = remind.getByRole('group', { name: '添加药品' })
      await proposal.getByPlaceholder('请输入药品名称').fill('桉柠蒎肠溶软胶囊')
      await proposal.getByPlaceholder('请输入药品规格').fill('0.3g×18粒')
      await shot(page, '2-proposal')
      if (ELDER_PASS) {
        const size = await controlSize(proposal.getByRole('button', { name: '提交' }))
        // Height and font size must both reach their limit: 60 with 20 passes, 60 with 18 does
        // not.
        expect(size.height >= 60 && size.font >= 20, JSON.stringify(size)).toBe(true)
      }
      await expectAccessible(page, 'medicine proposal')
      await proposal.getByRole('button', { name: '提交' }).click()
      await page.getByText('添加药品成功').waitFor()
      // the proposed medicine is chosen in its row at once and offered in the others
      await expect.poll(() => remind.locator('select[aria-label="第2种药品"]').inputValue()).toBe('桉柠蒎肠溶软胶囊')
      // A count of exactly 1 shows that the other row offers the new medicine and does not list it
      // twice.
      await expect(remind.locator('select[aria-label="第1种药品"] option', { hasText: '桉柠蒎肠溶软胶囊' }).count()).resolves.toBe(1)
      await expect(proposal.count()).resolves.toBe(0)
      await remind.getByLabel('第2种药品的剂量', { exact: true }).fill('2')
      // The first row keeps its preset unit and this one is changed, which is why the request
      // reads '1片,2粒'.
      await remind.locator('select[aria-label="第2种药品的剂量单位"]').selectOption('粒')
      await remind.getByRole('button', { name: '请选择时间' }).click()
      await confirmPicker(page, 'reminder time picker')
      await remind.getByRole('button', { name: '添加一个提醒时间' }).click()
      // The first time has been set, so its button no longer has this name and the lookup finds
      // the newly added one.
      await remind.getByRole('button', { name: '请选择时间' }).click()
      await confirmPicker(page)
      await remind.getByRole('button', { name: '开始时间' }).click()
      await confirmPicker(page, 'reminder start date picker')
      await remind.getByRole('button', { name: '结束时间' }).click()
      await confirmPicker(page)
      await shot(page, '3-reminder-form')
      await expect(clippedFields(remind)).resolves.toEqual([])
      await expectAccessible(page, 'reminder form, filled in')
      await remind.getByRole('button', { name: '添加提醒' }).click()
      await page.getByText('添加提醒成功').waitFor()

      const [proposed] = sent.interface_insert_medicine
      // Compares names and order, so an added, missing or moved field fails even if its value is
      // harmless.
      expect([...proposed.keys()]).toEqual(['name', 'fi', 'specifications', 'notes', 'batchno', 'optuuid'])
      expect(proposed.get('name')).toBe('桉柠蒎肠溶软胶囊')
      const [insert] = sent.interface_insert_tm_remind
      const today = new Date()
      // Month and day are written without padding, as the form sends them: 5 July 2024 gives
      // 2024-7-5. Start and end are equal because both date pickers were confirmed on the day they
      // offered.
      const todayText = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
      expect([insert.get('startDate'), insert.get('stopDate')]).toEqual([todayText, todayText])
      // The names and doses are parallel lists, matched by position: 桉柠蒎肠溶软胶囊 is second and so is
      // 2粒.
      expect(['title', 'namesStr', 'dosagesStr'].map((k) => decoded(insert, k))).toEqual(['靶向药与化痰药', '吉非替尼片,桉柠蒎肠溶软胶囊', '1片,2粒'])
      const times = decoded(insert, 'timesStr').split(',')
      // The request holds both entries even when they are the same minute; it is the list that
      // shows a repeated time once.
      expect(times).toHaveLength(2)
      for (const t of times) expect(t).toMatch(/^\d{2}:\d{2}$/)

      // the screen starts afresh on its list, which holds the new reminder
      const listed = front(page, 'takeMedicineRemind').locator('.reminder-card')
      await listed.getByText('靶向药与化痰药').waitFor()
      await expect(listed.locator('.reminder-card__line').allTextContents()).resolves.toEqual(['吉非替尼片: 1片', '桉柠蒎肠溶软胶囊: 2粒'])
      // both picked the current minute (or the next one): each time reads once
      await expect(listed.locator('.reminder-card__times').textContent()).resolves.toBe(`服药时间: ${[...new Set(times)].join(' ')}`)
      await shot(page, '4-reminder-listed')
      await expectAccessible(page, 'medication reminders with a reminder')
      await pressBack(page)

      // the reminder falls due today: log its push the way the scheduler does
      const { db, close } = await openDatabase({ dataDir: system.dataDir })
      // Declared outside the try because the confirmation sent from the phone is compared with it
      // much later.
      let pushUuid: string
      try {
        // Looks a day back and a day ahead, so the picked minute is found whether it has just
        // passed or is about to come. The title leaves out anything else that is due.
        const due = (await reminders.reminderTimesDue(db, Date.now() - 86_400_000, Date.now() + 86_400_000)).filter((d) => d.title === '靶向药与化痰药')
        // Equal times fall due once: 12:05 and 12:05 give one entry, 12:05 and 12:06 give two.
        expect(due.length).toBe(new Set(times).size)
        // One entry is logged even if two are due, so the push tab shows a single row. The due
        // time serves as the push time, and the result may be empty, which the next line rules
        // out.
        pushUuid = (await pushLog.record(db, { ...due[0], pushTime: due[0].dueAt }))!
        expect(pushUuid).toBeTruthy()
      } finally {
        // Releases the test's own connection, also after a failure, while the running system keeps
        // using the same data.
        await close()
      }

      // daily reminders: the follow-up the service set, its notice, and the push
      await front(page, 'main').getByText('日常提醒').click()
      const daily = front(page, 'usualRemind')
      await daily.getByText('靶向治疗第三次复查').waitFor()
      await expect(daily.locator('[data-tab="0"] .record-row').innerText()).resolves.toContain('胸部CT:测试患者')
      await shot(page, '5-follow-ups')
      await expectAccessible(page, 'follow-ups')

      await daily.getByRole('tab', { name: '系统通知' }).click()
      await daily.locator('[data-tab="3"]').getByText('门诊时间调整').click()
      const notice = front(page, 'system_stop')
      await notice.getByText('七月起周六上午停诊。').waitFor()
      await expect(notice.locator('.notice-detail__date').textContent()).resolves.toBe('2024-07-01')
      await shot(page, '6-notice')
      await expectAccessible(page, 'system notice')
      await pressBack(page)
      // The notice covers the daily reminders, so it has to be gone before another tab is tapped.
      await notice.waitFor({ state: 'detached' })

      await daily.getByRole('tab', { name: '服药提醒' }).click()
      const push = daily.locator('[data-tab="2"] .record-row')
      await push.getByText('靶向药与化痰药').waitFor()
      await expect(push.locator('.remind-item__line').allTextContents()).resolves.toEqual(['吉非替尼片: 1片', '桉柠蒎肠溶软胶囊: 2粒'])
      await shot(page, '7-push-unconfirmed')
      await expectAccessible(page, 'pushed reminder, unconfirmed')
      await push.getByRole('button', { name: '确定' }).click()
      await push.getByText('您的信息已反馈').waitFor()
      // a tap on the greyed button, as a patient might, sends nothing
      await push.getByRole('button', { name: '确定' }).click({ force: true })
      await shot(page, '8-push-confirmed')
      await expectAccessible(page, 'pushed reminder, confirmed')
      // The whole list is compared, so a second request caused by the extra tap would make it two
      // entries long and fail.
      expect(sent.interface_update_patient_is_reply.map((p) => decoded(p, 'pushUuid'))).toEqual([pushUuid!])

      // the server holds the confirmation: a fresh visit of the tab shows it confirmed
      await daily.getByRole('tab', { name: '系统通知' }).click()
      await daily.getByRole('tab', { name: '服药提醒' }).click()
      // One request came from the first visit of the tab and one from this return. Waiting for the
      // second keeps the checks below from being met by the state the page already had.
      await expect.poll(() => sent.interface_select_remind_push_log.length).toBe(2)
      await push.getByText('您的信息已反馈').waitFor()
      // The disabled state is read from the attribute, which should come back from the stored
      // confirmation.
      await expect(push.getByRole('button', { name: '确定' }).getAttribute('aria-disabled')).resolves.toBe('true')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
