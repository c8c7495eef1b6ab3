/*
 * Feeds a photo of a known lab sheet to two different screens and compares the values read with
 * those recorded in truth.json. In the blood count form the values arrive as suggestions that hold
 * back saving until they are confirmed; in the routine-check result they open in a sheet that the
 * patient submits. Each test follows the values through to the body of the insert request, so a
 * value lost or reordered on the way shows up. The tests share one running system but no patient.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, openUnlinkedScreen, pastProfileRequest, registerPatient, screenshots, signIn, startSystem, still } from './harness'
import type { SheetTruth } from '../scripts/labsheets/generate'

const shoot = screenshots(`/tmp/shots/ocr/${ELDER_PASS ? 'elder' : 'normal'}`, { fullPage: true })
/**
 * Together with the line below this gives four numbers, one for each pass and test, so no two of
 * them register the same patient.
 */
const PHONE = ELDER_PASS ? '13922226602' : '13922226601'
const CHECK_PHONE = ELDER_PASS ? '13922226604' : '13922226603'
/**
 * Resolved from this file's own folder, so the sheets are found whatever directory the run starts
 * in.
 */
const SHEETS = join(import.meta.dirname, '../scripts/labsheets/sheets')
// a blood count of the tuned part: the held-out sheets are for the bench alone
const SHEET = 'sheet01.jpg'

describe('a lab report read from a photo', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('photographs a blood count, confirms the values read and saves them', async () => {
    // The ! only satisfies the type checker. If truth.json had no entry for the sheet, the test
    // would fail later, at the first use of truth.items.
    const truth = (JSON.parse(readFileSync(join(SHEETS, 'truth.json'), 'utf8')) as SheetTruth[]).find((t) => t.file === SHEET)!
    await registerPatient(system, PHONE)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)
      await front(page, 'main').getByText('常规检测').click()
      await front(page, 'routinizationCheck').getByRole('button', { name: '添加' }).click()
      const entry = front(page, 'routinization_ship')
      await entry.getByRole('textbox', { name: '血小板计数(PLT)' }).waitFor()
      await entry.getByPlaceholder('请输入检验编号').fill('OCR01')
      await entry.getByRole('button', { name: /检验时间/ }).click()
      await page.getByRole('button', { name: '确认' }).click()

      // a reading that fails says so and leaves the form as it was
      await entry.getByRole('button', { name: '拍照识别' }).click()
      await page.getByText('拍照').first().waitFor()
      let chooser = page.waitForEvent('filechooser')
      // The exact match is needed because names otherwise match by part, and 拍照 is also contained
      // in the 拍照识别 button.
      await page.getByRole('button', { name: '拍照', exact: true }).click()
      // Name and type claim a PNG while the bytes are plain text, so the file can be chosen like a
      // picture but not decoded as one.
      await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
      // Any one of the three messages will do; the test asks that the failure is told, not at
      // which stage it arose.
      await page.getByText(/图片无法读取|无法识别|识别失败/).waitFor()
      await expect(entry.getByRole('textbox', { name: '白细胞计数(WBC)' }).inputValue()).resolves.toBe('')
      await expect(entry.getByText('待确认').count()).resolves.toBe(0)

      await entry.getByRole('button', { name: '拍照识别' }).click()
      // Each wait catches a single chooser, so the second photo needs a new one.
      chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '拍照', exact: true }).click()
      await (await chooser).setFiles({ name: 'report.jpg', mimeType: 'image/jpeg', buffer: readFileSync(join(SHEETS, SHEET)) })
      // The expected number comes from the sheet's own record, so every item has to be read. The
      // long limit leaves time for the reading itself.
      await entry.getByText(`${truth.items.length}项识别结果待确认`, { exact: false }).waitFor({ timeout: 60_000 })
      // A field carries the suffix 识别结果待确认 in its accessible name while it is unconfirmed, so
      // finding it by that name checks its state along with its value.
      for (const item of truth.items) await expect(entry.getByRole('textbox', { name: `${item.name}，识别结果待确认` }).inputValue()).resolves.toBe(item.value)
      const save = entry.getByRole('button', { name: '保存', exact: true })
      // Saving stays blocked while values are pending; the same button is checked again once all
      // are confirmed.
      await expect(save.isDisabled()).resolves.toBe(true)
      await shoot(page, 'suggested')
      await expectAccessible(page, 'routine entry with read values to confirm')

      // one value confirmed by a tap, the rest after looking them over
      await entry.getByRole('textbox', { name: '白细胞计数(WBC)，识别结果待确认' }).click()
      // The count falling by exactly one shows that the tap confirmed its own field and left the
      // others pending.
      await entry.getByText(`${truth.items.length - 1}项识别结果待确认`, { exact: false }).waitFor()
      await entry.getByRole('button', { name: '全部确认' }).click()
      await expect(entry.getByText('待确认').count()).resolves.toBe(0)
      await expect(save.isDisabled()).resolves.toBe(false)
      await shoot(page, 'confirmed')
      await expectAccessible(page, 'routine entry with confirmed values')

      let insert: URLSearchParams | undefined
      // In place before the save tap. The success message awaited below follows the request, so
      // insert is set by the time it is read.
      page.on('request', (r) => {
        if (r.url().endsWith('/interface_insert_check_result_by_name')) insert = new URLSearchParams(r.postData() ?? '')
      })
      await save.click()
      await page.getByText('添加成功').waitFor()
      // Parsing the body has already undone the form encoding; what remains is base64 over UTF-8
      // text, here a comma-separated list.
      const decoded = (k: string) => Buffer.from(insert!.get(k)!, 'base64').toString('utf8')
      // Order counts as well as content: the values must be sent in the order in which truth.json
      // lists the items.
      expect(decoded('values').split(',')).toEqual(truth.items.map((i) => i.value))
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('in a routine-check result, adds the photo to the strip and opens the values read for the patient to submit', async () => {
    const truth = (JSON.parse(readFileSync(join(SHEETS, 'truth.json'), 'utf8')) as SheetTruth[]).find((t) => t.file === SHEET)!
    // Looks up by the full printed name, so a misspelt one throws instead of comparing against
    // nothing.
    const printed = (name: string) => truth.items.find((i) => i.name === name)!.value
    await registerPatient(system, CHECK_PHONE)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, CHECK_PHONE)
      await pastProfileRequest(page)
      await openUnlinkedScreen(page, 'mainRoutineCheck')
      await front(page, 'mainRoutineCheck').getByRole('button', { name: '添加' }).click()
      const entry = front(page, 'routineCheck_skip')
      await entry.getByRole('button', { name: '拍照识别' }).waitFor()
      await entry.getByPlaceholder('请输入检验的项目名称').fill('血常规')
      await entry.getByRole('textbox', { name: '检验时间' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await entry.getByPlaceholder('请输入检验编号').fill('CG02')
      await entry.getByPlaceholder('请输入结果补充说明').fill('拍照录入')

      await entry.getByRole('button', { name: '拍照识别' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '从相册选择' }).click()
      await (await chooser).setFiles({ name: 'report.jpg', mimeType: 'image/jpeg', buffer: readFileSync(join(SHEETS, SHEET)) })
      const picker = entry.getByRole('dialog', { name: '检测项目' })
      const blocks = picker.locator('.result-block')
      await blocks.first().waitFor({ timeout: 60_000 })
      // Each block becomes a pair of name and value. The running number is stripped first, so
      // 1、白细胞计数(WBC) is compared as 白细胞计数(WBC).
      const shown = await blocks.evaluateAll((bs) => bs.map((b) => [b.querySelector('.result-block__name')!.textContent!.replace(/^\d+、/, ''), (b.querySelector('input') as HTMLInputElement).value]))
      // The last two names are shorter in the picker than on the sheet, which adds (NEUT%) and
      // (LYMPH%), so the pairs are written out by hand. An extra block or a different order fails
      // too.
      expect(shown).toEqual([
        ['白细胞计数(WBC)', printed('白细胞计数(WBC)')],
        ['红细胞计数(RBC)', printed('红细胞计数(RBC)')],
        ['血红蛋白(HGB)', printed('血红蛋白(HGB)')],
        ['血小板计数(PLT)', printed('血小板计数(PLT)')],
        ['中性粒细胞百分比', printed('中性粒细胞百分比(NEUT%)')],
        ['淋巴细胞百分比', printed('淋巴细胞百分比(LYMPH%)')],
      ])
      // The photo that was read must also be kept with the record, and only once.
      await expect(entry.locator('.photo-strip img').count()).resolves.toBe(1)
      // Overrides the full-page setting given to shoot at the top, for this picture only.
      await shoot(page, 'check-entry-read', { fullPage: false })
      await expectAccessible(page, 'routine-check result: values read, in the results sheet')
      await picker.getByRole('button', { name: '提交' }).click()
      await picker.waitFor({ state: 'detached' })
      // Counting from zero, index 5 is the sixth entry, so this waits until all six values have
      // reached the form.
      await entry.locator('.chosen-entry').nth(5).waitFor()
      await still(page)
      await shoot(page, 'check-entry-filled')

      let insert: URLSearchParams | undefined
      let upload: URLSearchParams | undefined
      page.on('request', (r) => {
        // Because of endsWith, this does not match the interface_insert_check_result_by_name
        // request of the other test's form.
        if (r.url().endsWith('/interface_insert_check_result')) insert = new URLSearchParams(r.postData() ?? '')
        if (r.url().endsWith('/interface_upload_image_by_base64')) upload = new URLSearchParams(r.postData() ?? '')
      })
      // Set up before the tap. Awaiting this response also means that the upload must have been
      // sent by then, since its body is read right after.
      const saved = page.waitForResponse((r) => r.url().endsWith('/interface_insert_check_result'))
      await entry.getByRole('button', { name: '保存' }).click()
      // The 200 checked here is the code inside the JSON body, not the HTTP status.
      await expect((await saved).json()).resolves.toMatchObject({ code: 200 })
      // The @ does not occur in base64, so it can separate images; a single part means a single
      // photo was sent.
      expect(upload!.get('imageBase64s')!.split('@')).toHaveLength(1)
      expect(Buffer.from(insert!.get('title')!, 'base64').toString('utf8')).toBe('血常规')
      // Unlike the title, this field is sent as plain text. It is compared with what the sheet
      // showed, so the submitted values are the ones the patient saw.
      expect(insert!.get('itemResult')!.split(',')).toEqual(shown.map(([, v]) => v))
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
