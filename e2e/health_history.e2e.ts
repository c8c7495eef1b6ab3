/*
 * Takes one patient through two self-report journeys on a single phone page: adverse reactions
 * first, then a past illness with a photo. One system is started for the suite, and both journeys
 * share its one sign-in, so the second begins from the screen that the first one's back press
 * uncovers. Each journey fills in an entry screen, submits it and reads the result back from the
 * list. The reactions journey also checks the request body and a local storage entry, because
 * their joined strings must keep the reactions aligned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, openUnlinkedScreen, pastProfileRequest, reportJpeg, registerPatient, screenshots, signIn, startSystem, pressBack } from './harness'
import { clippedFields } from './clipping'

const PHONE = '13933334444'
/**
 * The two passes write to separate folders, so the elder screenshots do not replace the normal
 * ones.
 */
const shot = screenshots(`/tmp/shots/harmful/${ELDER_PASS ? 'elder' : 'normal'}`)
const toast = (page: Page) => page.locator('.van-toast--text')

describe('health history on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    // If startSystem throws, system is still unset when this hook runs; the ?. keeps a second
    // error from joining the first.
    await system?.stop()
  })

  it('reports two reactions and sees them listed; saves a case with a photo and sees it listed', async () => {
    await registerPatient(system, PHONE)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)

      // ---- adverse reactions
      await front(page, 'main').getByText('不良反应').click()
      const list = front(page, 'harmful')
      await list.getByText('您暂未上传个人不良反应').waitFor()
      await expectAccessible(page, 'adverse reactions, empty')
      await front(page, 'mainHarmful').getByRole('button', { name: '添加' }).click()

      let entry = front(page, 'harmful_skip')
      await entry.getByRole('button', { name: '血小板减少' }).waitFor()
      await expectAccessible(page, 'adverse reaction entry, empty')
      // a toast lets taps through to what lies beneath, and goes when its screen goes
      await entry.getByRole('button', { name: '提交不良反应' }).click()
      await toast(page).getByText('请选择不良反应类型').waitFor()
      await expect(toast(page).evaluate((t) => getComputedStyle(t).pointerEvents)).resolves.toBe('none')
      // Leaving by back while the toast is up is the case under test. The one-second limit below
      // matters: with a long wait, a toast that merely ran out its time would pass too.
      await pressBack(page)
      await entry.waitFor({ state: 'detached' })
      await toast(page).getByText('请选择不良反应类型').waitFor({ state: 'hidden', timeout: 1000 })
      await front(page, 'mainHarmful').getByRole('button', { name: '添加' }).click()
      entry = front(page, 'harmful_skip')
      await entry.getByRole('button', { name: '血小板减少' }).waitFor()
      await entry.getByRole('button', { name: '血小板减少' }).click()
      // The order of these two taps is the order expected in every joined field further down.
      await entry.getByRole('button', { name: '贫血' }).click()
      const first = entry.getByRole('region', { name: '血小板减少' })
      await first.getByLabel('血小板减少起始时间').click()
      // a reaction that began is in the past: the picker's last year is this one, its last month this one
      const year = String(new Date().getFullYear())
      await expect(page.locator('.van-picker-column').first().locator('.van-picker-column__item').last().textContent()).resolves.toContain(year)
      await shot(page, 'harmful-date-picker')
      // Confirmed without turning a column, so the date is whatever the picker opened on; the test
      // learns it later from the request instead of working it out.
      await page.getByRole('button', { name: '确认' }).click()
      await first.locator('select[aria-label="血小板减少持续时间"]').selectOption('3-10天')
      await first.locator('select[aria-label="血小板减少程度"]').selectOption('频繁')
      // The & is typed on purpose. It is also the separator between reactions, so sent as it
      // stands it would split this one remark in two; the full-width ＆ is expected in its place.
      await first.getByPlaceholder('请输入症状详细信息').fill('牙龈出血&皮下瘀斑')
      const second = entry.getByRole('region', { name: '贫血' })
      // This reaction gets neither a start time nor a degree, which shows how gaps are sent: an
      // empty slot for the time and the text 不良程度 for the degree.
      await second.locator('select[aria-label="贫血持续时间"]').selectOption('10天以上')
      await second.getByPlaceholder('请输入症状详细信息').fill('乏力')
      await shot(page, 'harmful-entry')
      await expect(clippedFields(entry)).resolves.toEqual([])
      await expectAccessible(page, 'adverse reaction entry, filled in')

      const sent: URLSearchParams[] = []
      // Attached before the submit tap, since a listener added afterwards could miss the request.
      page.on('request', (r) => {
        if (r.url().endsWith('/interface_insert_adverser_reactions_info')) sent.push(new URLSearchParams(r.postData() ?? ''))
      })
      await entry.getByRole('button', { name: '提交不良反应' }).click()
      await page.getByText('添加成功').waitFor()
      await entry.waitFor({ state: 'detached' })
      // the message shows over the list it led to, and the list's add icon under it still answers a tap
      await expect(toast(page).evaluate((t) => getComputedStyle(t).pointerEvents)).resolves.toBe('none')
      // With one date set and one left blank the field reads like "date&", which splits into the
      // date and an empty string. The pattern below takes month 5 but not 05, as neither part may
      // start with a zero.
      const picked = sent[0].get('starttime')!.split('&')
      expect(picked[0]).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
      // Slot n of each field belongs to slot n of the title, so 贫血 owns 10天以上, 不良程度 and 乏力. A
      // dropped empty slot would shift a value to the wrong reaction.
      expect([sent[0].get('title'), picked[1], sent[0].get('duration'), sent[0].get('degree'), sent[0].get('remarks')]).toEqual([
        '血小板减少&贫血', '', '3-10天&10天以上', '频繁&不良程度', '牙龈出血＆皮下瘀斑&乏力',
      ])
      const chat = await page.evaluate(() => localStorage.getItem('velunor:harmful_chat'))
      // Here & closes each reaction instead of standing between them, hence the one at the very
      // end. The date is taken from the request, so both copies must agree.
      expect(chat).toBe(`血小板减少:起始时间:${picked[0]},持续时间:3-10天,程度:频繁,备注:牙龈出血＆皮下瘀斑&贫血:起始时间:,持续时间:10天以上,程度:不良程度,备注:乏力&`)

      // the frame reloaded its list, which now holds the report
      const report = front(page, 'harmful').locator('.reaction-entry')
      await report.getByText('血小板减少,贫血').waitFor()
      await expect(report.locator('.reaction-entry__text').allTextContents()).resolves.toEqual([
        '程度:频繁,持续时间:3-10天,备注:牙龈出血＆皮下瘀斑',
        '程度:不良程度,持续时间:10天以上,备注:乏力',
      ])
      await shot(page, 'harmful-list')
      await expectAccessible(page, 'adverse reactions listed')
      await pressBack(page)
      // The frame must be gone before the next journey opens its screen, or the two would overlap.
      await front(page, 'mainHarmful').waitFor({ state: 'detached' })

      // ---- disease profile
      await openUnlinkedScreen(page, 'myDiseaseProfile')
      const cases = front(page, 'myDiseaseProfile')
      await cases.getByText('您暂未上传个人既往病史信息').waitFor()
      await expectAccessible(page, 'disease profile, empty')
      await cases.getByRole('button', { name: '添加' }).click()
      const caseEntry = front(page, 'myDiseaseProfile_skip')
      await caseEntry.getByPlaceholder('请输入主要病因').waitFor()
      await expect(clippedFields(caseEntry)).resolves.toEqual([])
      await caseEntry.getByRole('button', { name: '添加照片' }).click()
      // Left without await on purpose: the wait has to be in place before the tap that opens the
      // chooser, and is collected on the line after it.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles({ name: 'diagnosis.jpg', mimeType: 'image/jpeg', buffer: await reportJpeg(page, '出院诊断证明') })
      // The thumbnail shows that the form has taken the photo, so the later submit includes it.
      await caseEntry.locator('.photo-strip img').first().waitFor()
      await caseEntry.getByPlaceholder('请选择诊疗日期').click()
      await page.getByRole('button', { name: '确认' }).click()
      await caseEntry.getByPlaceholder('请输入主要病因').fill('慢性髓系白血病')
      await caseEntry.getByPlaceholder('请输入病理原因').fill('BCR-ABL1 阳性')
      await caseEntry.getByPlaceholder('请输入诊疗医生').fill('赵敏')
      await shot(page, 'case-entry')
      await expectAccessible(page, 'case entry, filled in')
      await caseEntry.getByRole('button', { name: '保存提交' }).click()
      await page.getByText('添加成功').waitFor()

      // once the banner has gone the list opens afresh over the entry screen
      const listed = page.locator('[data-page="myDiseaseProfile"]')
      // The list opened earlier still lies beneath under the same data-page, so two matches mean
      // the new one is there, and last() picks it.
      await expect.poll(() => listed.count(), { timeout: 8000 }).toBe(2)
      const row = listed.last().locator('.record-row')
      await row.getByText('慢性髓系白血病').waitFor()
      await expect(row.locator('.case-row__pathology').textContent()).resolves.toBe('BCR-ABL1 阳性')
      // Anchored at the end only: it asks for a closing time such as 9:05 or 14:30 and leaves the
      // date before it open.
      await expect(row.locator('.case-row__date').textContent()).resolves.toMatch(/\d{1,2}:\d{2}$/)
      await shot(page, 'case-list')
      await row.click()
      // Viewing a case uses the same data-page as entering one, so last() takes the newest and the
      // title 查看病史 tells them apart.
      const shown = page.locator('[data-page="myDiseaseProfile_skip"]').last()
      await shown.locator('.van-nav-bar__title', { hasText: '查看病史' }).waitFor()
      await shot(page, 'case-view')
      await pressBack(page)
      await expectAccessible(page, 'cases listed')
      // Checked last so that it covers both journeys.
      expect(phone.offMachine).toEqual([])
    } finally {
      // Runs after a failed step as well, so the phone does not stay open into the system's
      // shutdown.
      await phone.close()
    }
  })
})
