// The screens no other journey walks through: the special blood tests and the routine checks with
// their embedded lists, the list of every check result and the second disease-history screen. Each
// is checked with a record on it, and the history headers' icons are checked for where they sit.
// Tabs that stick under the header are checked where they stick once a long list scrolls.
// What elder mode draws larger (charts, pickers, picked fields) is checked and photographed too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { buildPairs, formEncode } from '../protocol/codec'
import { type Endpoint, type FieldsOf, endpointPath, endpoints } from '../protocol/endpoints'
import type { PageId } from '../protocol/pages'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, openUnlinkedScreen, pastProfileRequest, registerPatient, screenshots, signIn, startSystem, pressBack } from './harness'

const MODE = ELDER_PASS ? 'elder' : 'normal'
const shot = screenshots(`/tmp/shots/elder2/${MODE}`)

/** A request as the signed-in client sends it from `screen`, with the phone's session. */
async function sendAsPatient<E extends Endpoint>(page: Page, origin: string, endpoint: E, fields: FieldsOf<E>, screen: string) {
  const reply = await page.context().request.post(origin + endpointPath(endpoint), {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: formEncode(buildPairs(endpoint, fields, screen)),
  })
  return (await reply.json()) as { code?: number }
}

const NO_ITEMS = { itemUUid: '', itemResult: '', mutationResult: '', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: '' }

/** Closes the front screen with the phone's back key and waits until it has gone. */
async function back(page: Page, pageId: PageId) {
  await pressBack(page)
  await page.locator(`[data-page="${pageId}"]`).waitFor({ state: 'detached' })
}

/** Leaves a form with something filled in: the back key asks first, and "放弃" closes it. */
async function leaveFilled(page: Page, pageId: PageId) {
  await pressBack(page)
  await page.getByText('放弃已填写的内容？').waitFor()
  await page.getByRole('button', { name: '放弃' }).click()
  await page.locator(`[data-page="${pageId}"]`).waitFor({ state: 'detached' })
}

/** The embedded list of a frame starts where the frame's header ends (its lower border line may overlap it), not under it. */
async function startsUnderHeader(page: Page, frame: PageId, list: Locator): Promise<boolean> {
  const header = (await front(page, frame).locator('.screen-header .van-nav-bar__content').boundingBox())!
  const top = (await list.boundingBox())!.y
  return top >= header.y + header.height - 1 && top <= header.y + header.height
}

/** Half a pixel of the phone's screen: what rounding leaves of a centred icon. */
const INK_TOLERANCE_PX = 0.25

/**
 * How far the ink of a header control sits from the middle of the bar, in px: the rows of the
 * bar's picture at the control's width that hold white (the icons' colour; the bar's lower border
 * line is greyer).
 */
async function inkOffset(page: Page, header: Locator, control: Locator): Promise<number> {
  const bar = (await header.locator('.van-nav-bar__content').boundingBox())!
  const box = (await control.boundingBox())!
  const png = await page.screenshot({ clip: { x: box.x, y: bar.y, width: box.width, height: bar.height } })
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const rows: number[] = []
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3
      if (data[i] > 245 && data[i + 1] > 245 && data[i + 2] > 245) {
        rows.push(y)
        break
      }
    }
  }
  expect(rows.length, 'the control draws something in the bar').toBeGreaterThan(0)
  return ((rows[0] + rows.at(-1)! + 1) / 2 - info.height / 2) * (bar.height / info.height)
}

describe('screens no other journey visits', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('the special blood tests, the routine checks and the list of every result, each with a record', async () => {
    await registerPatient(system, '13944445555')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, '13944445555')
      await pastProfileRequest(page)
      const ptuuid = (await page.evaluate(() => localStorage.getItem('velunor:patientUuid')))!
      const record = { ptuuid, date: '2024-03-05', remark: '骨髓标本', imageUrls: '', ...NO_ITEMS }
      await expect(sendAsPatient(page, system.origin, endpoints.insertCheckResult, { ...record, title: '骨髓细胞形态学', code: 'XT-01', type: '3' }, 'bloodCheck_skip')).resolves.toMatchObject({ code: 200 })
      await expect(sendAsPatient(page, system.origin, endpoints.insertCheckResult, { ...record, title: '血常规', code: 'CG-01', remark: '空腹' }, 'routineCheck_skip')).resolves.toMatchObject({ code: 200 })

      // ---- special blood tests: the frame, its list, and the report name it asks before adding
      await openUnlinkedScreen(page, 'mainBloodCheck')
      const blood = front(page, 'bloodCheck')
      await blood.locator('.record-row', { hasText: '骨髓细胞形态学' }).waitFor()
      await expect(startsUnderHeader(page, 'mainBloodCheck', blood)).resolves.toBe(true)
      await shot(page, 'blood-checks')
      await expectAccessible(page, 'special blood tests with a record')
      await front(page, 'mainBloodCheck').getByRole('button', { name: '添加' }).click()
      const prompt = page.getByRole('dialog', { name: 'Velunor' })
      await prompt.getByPlaceholder('请输入报告抬头').fill('骨髓细胞形态学报告')
      await shot(page, 'report-name')
      await expectAccessible(page, 'report name prompt')
      await prompt.getByRole('button', { name: '取消' }).click()
      await prompt.waitFor({ state: 'hidden' })
      await back(page, 'mainBloodCheck')

      // ---- routine checks: the frame and its list
      await openUnlinkedScreen(page, 'mainRoutineCheck')
      const routine = front(page, 'routineCheck')
      await routine.locator('.record-row', { hasText: '血常规' }).waitFor()
      await expect(startsUnderHeader(page, 'mainRoutineCheck', routine)).resolves.toBe(true)
      await shot(page, 'routine-checks')
      await expectAccessible(page, 'routine checks with a record')
      await back(page, 'mainRoutineCheck')

      // ---- every result of every kind
      await openUnlinkedScreen(page, 'result')
      const all = front(page, 'result')
      await all.locator('.record-row', { hasText: '骨髓细胞形态学' }).waitFor()
      await all.locator('.record-row', { hasText: '血常规' }).waitFor()
      await shot(page, 'all-results')
      await expectAccessible(page, 'every check result')
      await back(page, 'result')

      // ---- tabs over a list longer than the screen stay right under the header as it scrolls
      await front(page, 'main').getByText('其他检测').click()
      const other = front(page, 'otherDetection')
      await other.locator('.other-detection__pane').first().evaluate((pane) => {
        pane.style.minHeight = '3000px'
        pane.closest('.window')!.scrollTop = 600
      })
      await expect.poll(() => other.locator('.van-sticky--fixed').count()).toBe(1)
      const header = (await other.locator('.screen-header .van-nav-bar').boundingBox())!
      const tabs = (await other.locator('.van-tabs__wrap').boundingBox())!
      expect(Math.abs(tabs.y - (header.y + header.height)), 'tabs stuck at the header\'s lower edge').toBeLessThanOrEqual(1)
      // each label whole, the tabs scrolling sideways where elder mode's text is too wide for the row
      for (const label of ['形态学检测', '免疫学检测', '细胞遗传学检测']) {
        const text = other.getByRole('tab', { name: label }).locator('.van-tab__text')
        await expect(text.evaluate((el) => el.scrollWidth <= el.clientWidth), label).resolves.toBe(true)
      }
      await shot(page, 'other-tests-scrolled')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('what elder mode draws larger: the marker charts, the time picker and the picked fields of the forms', async () => {
    await registerPatient(system, '13944447777', undefined, '0')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      // the registration's picked dates, under "点击完善个人信息"
      await front(page, 'login').getByText('注册账号').click()
      const reg = front(page, 'reg')
      await reg.getByText('点击完善个人信息').click()
      await reg.getByText('点击收起').waitFor()
      // by keyboard: the picker takes the focus on its year, the arrows move it, Tab goes to the month
      const firstVisit = reg.getByRole('textbox', { name: '初诊时间' })
      await firstVisit.click()
      const year = new Date().getFullYear()
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(String(year))
      await page.keyboard.press('ArrowUp')
      await page.keyboard.press('ArrowUp')
      await page.keyboard.press('Tab')
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.van-picker-column') !== document.querySelector('.van-picker-column'))).toBe(true)
      await page.keyboard.press('ArrowDown')
      await page.getByRole('button', { name: '确认' }).click()
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      const month = new Date().getMonth() + 1
      const picked = `${year - 2}-${String(Math.min(month + 1, 12)).padStart(2, '0')}`
      await expect(firstVisit.inputValue()).resolves.toMatch(new RegExp(`^${picked}-`))
      await expect.poll(() => firstVisit.evaluate((el) => el === document.activeElement)).toBe(true)
      // the row of a field with the keyboard in it shows so, a choice list's as a picked field's
      const ringOf = (control: Locator) => control.evaluate((el) => getComputedStyle(el.closest('.van-field')!).outlineStyle)
      await expect(ringOf(firstVisit)).resolves.toBe('solid')
      const choice = reg.locator('select').first()
      await choice.focus()
      await expect(ringOf(choice)).resolves.toBe('solid')
      await reg.getByRole('textbox', { name: '病理时间' }).scrollIntoViewIfNeeded()
      await shot(page, 'registration-dates')
      await expectAccessible(page, 'registration with a picked date')
      // a date picked is something filled in: leaving asks first
      await pressBack(page)
      await page.getByText('放弃已填写的内容？').waitFor()
      await shot(page, 'registration-leave-question')
      await expectAccessible(page, 'the question before leaving a filled form')
      await page.getByRole('button', { name: '放弃' }).click()
      await page.locator('[data-page="reg"]').waitFor({ state: 'detached' })

      await signIn(page, '13944447777')
      await pastProfileRequest(page)

      // the entry forms with a picked date: a molecular record, an adverse reaction, a case
      await front(page, 'main').getByText('分子生物学').click()
      await front(page, 'mainMolecule').getByRole('button', { name: '添加' }).click()
      const entry = front(page, 'result_skip')
      await entry.getByRole('textbox', { name: '检验时间' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      await shot(page, 'molecular-entry')
      await expectAccessible(page, 'molecular entry with a picked date')
      await leaveFilled(page, 'result_skip')
      await back(page, 'mainMolecule')
      await front(page, 'main').getByText('不良反应').click()
      await front(page, 'mainHarmful').getByRole('button', { name: '添加' }).click()
      const reaction = front(page, 'harmful_skip')
      await reaction.getByRole('button', { name: '贫血' }).click()
      await reaction.getByRole('textbox', { name: '贫血起始时间' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      await shot(page, 'reaction-entry')
      await expectAccessible(page, 'adverse reaction with a picked date')
      await leaveFilled(page, 'harmful_skip')
      await back(page, 'mainHarmful')
      await openUnlinkedScreen(page, 'myDiseaseProfile')
      await front(page, 'myDiseaseProfile').getByRole('button', { name: '添加' }).click()
      const caseEntry = front(page, 'myDiseaseProfile_skip')
      await caseEntry.getByRole('textbox', { name: '诊疗时间' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      await shot(page, 'case-entry')
      await expectAccessible(page, 'case entry with a picked date')
      await leaveFilled(page, 'myDiseaseProfile_skip')
      await back(page, 'myDiseaseProfile')

      // eight p210 results over a year, filed as the molecular entry screen files them
      const ptuuid = (await page.evaluate(() => localStorage.getItem('velunor:patientUuid')))!
      const catalog = (await sendAsPatient(page, system.origin, endpoints.checkItems, { systype: '0', type: '1' }, 'result_skip')) as { data?: Array<{ uuid: string; name: string }> }
      const p210 = catalog.data!.find((i) => i.name === 'BCR-ABL p210')!
      const results = ['12', '5.5', '1.2', '0.5', '0.09', '0.02', '0.008', '0.002']
      for (const [i, value] of results.entries()) {
        const date = `2024-${String(i + 1).padStart(2, '0')}-1${i}`
        const fields = { ptuuid, title: `BCR-ABL 定量 ${i + 1}`, date, code: `P210-${i}`, remark: '', imageUrls: '', ...NO_ITEMS, itemUUid: p210.uuid, itemResult: value, type: '1' }
        await expect(sendAsPatient(page, system.origin, endpoints.insertCheckResult, fields, 'result_skip')).resolves.toMatchObject({ code: 200 })
      }

      // charts drawn without motion, so the screenshots show them complete
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await front(page, 'main').getByText('分子生物学').click()
      await front(page, 'mainMolecule').getByRole('button', { name: '分析' }).click()
      const charts = front(page, 'result_picture')
      const chart = charts.locator('[data-chart="p210"]')
      await expect.poll(() => chart.getAttribute('aria-label')).toContain('8 个结果')
      await expect(chart.evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(ELDER_PASS ? 460 : 300)
      await shot(page, 'chart-fixed', { fullPage: true })
      await expectAccessible(page, 'marker chart, fixed view')
      await charts.getByRole('button', { name: '对数坐标' }).click()
      await expect.poll(() => chart.getAttribute('aria-label')).toContain('对数坐标')
      await shot(page, 'chart-log', { fullPage: true })
      await charts.getByRole('button', { name: '柱状图' }).click()
      await shot(page, 'chart-log-bars', { fullPage: true })
      await back(page, 'result_picture')
      await back(page, 'mainMolecule')

      // the time picker of a medication reminder
      await front(page, 'main').getByText('服药提醒').click()
      const remind = front(page, 'takeMedicineRemind')
      await remind.getByRole('tab', { name: '添加提醒' }).click()
      await remind.getByRole('button', { name: '请选择时间' }).first().click()
      await page.getByRole('button', { name: '确认' }).waitFor()
      await shot(page, 'time-picker')
      await expectAccessible(page, 'time picker')
      await page.getByRole('button', { name: '取消' }).click()
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      await back(page, 'takeMedicineRemind')

      // a form's picked field: the birth date of the profile
      await front(page, 'main').getByText('个人资料').click()
      const profile = front(page, 'personalProfile')
      await profile.getByRole('textbox', { name: '出生日期' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => profile.getByRole('textbox', { name: '出生日期' }).inputValue()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/)
      await shot(page, 'profile', { fullPage: true })
      await expectAccessible(page, 'profile with a picked birth date')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('the second disease-history screen adds a record by keyboard and shows it; the history headers hold their icons in the middle', async () => {
    await registerPatient(system, '13944446666')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, '13944446666')
      await pastProfileRequest(page)

      // a frame's header with both icons, then the disease history and habits of the profile, with
      // the add icon and the add "+"
      await front(page, 'main').getByText('分子生物学').click()
      await front(page, 'molecule').getByText('您暂未上传个人检验结果').waitFor()
      await shot(page, 'mainMolecule')
      const frame = front(page, 'mainMolecule').locator('.screen-header')
      for (const name of ['返回', '分析', '添加']) expect(Math.abs(await inkOffset(page, frame, frame.getByRole('button', { name })))).toBeLessThanOrEqual(INK_TOLERANCE_PX)
      await back(page, 'mainMolecule')
      await front(page, 'main').getByText('个人资料').click()
      for (const [row, pageId] of [['其他记录', 'else_record'], ['不良嗜好', 'harmfulHappy']] as const) {
        await front(page, 'personalProfile').getByText(row).click()
        const screen = front(page, pageId)
        await screen.locator('.van-empty').waitFor()
        await shot(page, pageId)
        const header = screen.locator('.screen-header')
        for (const control of [header.getByRole('button', { name: '返回' }), header.getByRole('button', { name: '添加' })])
          expect(Math.abs(await inkOffset(page, header, control)), `${pageId} ${await control.getAttribute('aria-label')}`).toBeLessThanOrEqual(INK_TOLERANCE_PX)
        await back(page, pageId)
      }
      await back(page, 'personalProfile')

      // the second history screen looks up the types only for a list that holds records
      const mainUuid = (await page.evaluate(() => localStorage.getItem('velunor:patientUuid')))!
      const earlier = { mainUuid, dataType: 'DATA_TYPE_AKH', ckey: 'GZS-002', cvalue: '父亲高血压', occurredtime: '2020-5-1' }
      await expect(sendAsPatient(page, system.origin, endpoints.insertKeyValue, earlier, 'harmfulHapppy')).resolves.toMatchObject({ code: 200 })
      await openUnlinkedScreen(page, 'harmfulHapppy')
      const history = front(page, 'harmfulHapppy')
      await history.locator('.record-row', { hasText: '父亲高血压' }).waitFor()
      await shot(page, 'harmfulHapppy')
      const header = history.locator('.screen-header')
      expect(Math.abs(await inkOffset(page, header, header.getByRole('button', { name: '添加' })))).toBeLessThanOrEqual(INK_TOLERANCE_PX)
      await expectAccessible(page, 'second disease history with a record')

      await header.getByRole('button', { name: '添加' }).click()
      const box = history.locator('[aria-label="添加记录"]')
      await box.getByLabel('疾病史').selectOption({ label: '手术史' })
      // the date field keeps the keyboard's focus and opens its picker with Enter
      const date = box.getByRole('textbox', { name: '检验时间' })
      await date.focus()
      await expect(date.evaluate((el) => el === document.activeElement)).resolves.toBe(true)
      await page.keyboard.press('Enter')
      const confirm = page.getByRole('button', { name: '确认' })
      await confirm.waitFor()
      await shot(page, 'date-picker')
      await expectAccessible(page, 'date picker')
      await confirm.click()
      await expect.poll(() => date.inputValue()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/)
      await box.getByPlaceholder('请输入病史内容').fill('2019年阑尾切除术')
      await shot(page, 'harmfulHapppy-add')
      await expectAccessible(page, 'second disease history form, filled in')
      await box.getByRole('button', { name: '提交' }).click()

      const row = front(page, 'harmfulHapppy').locator('.record-row', { hasText: '2019年阑尾切除术' })
      await row.waitFor()
      await expect(front(page, 'harmfulHapppy').locator('.record-list__heading').allTextContents()).resolves.toEqual(['家族史', '手术史'])
      await shot(page, 'harmfulHapppy-list')
      await expectAccessible(page, 'second disease history with two records')
      await row.click()
      const details = front(page, 'harmfulHapppy').locator('[aria-label="记录详情"]')
      await details.getByText('2019年阑尾切除术').waitFor()
      await expectAccessible(page, 'second disease history record details')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
