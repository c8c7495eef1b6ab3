import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, screenshots, signIn, startSystem } from './harness'
import type { SheetTruth } from '../scripts/labsheets/generate'

const shoot = screenshots(`/tmp/shots/ocr/${ELDER_PASS ? 'elder' : 'normal'}`, { fullPage: true })
const PHONE = ELDER_PASS ? '13922226602' : '13922226601'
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
      await page.getByRole('button', { name: '拍照', exact: true }).click()
      await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
      await page.getByText(/图片无法读取|无法识别|识别失败/).waitFor()
      await expect(entry.getByRole('textbox', { name: '白细胞计数(WBC)' }).inputValue()).resolves.toBe('')
      await expect(entry.getByText('待确认').count()).resolves.toBe(0)

      await entry.getByRole('button', { name: '拍照识别' }).click()
      chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '拍照', exact: true }).click()
      await (await chooser).setFiles({ name: 'report.jpg', mimeType: 'image/jpeg', buffer: readFileSync(join(SHEETS, SHEET)) })
      await entry.getByText(`${truth.items.length}项识别结果待确认`, { exact: false }).waitFor({ timeout: 60_000 })
      for (const item of truth.items) await expect(entry.getByRole('textbox', { name: `${item.name}，识别结果待确认` }).inputValue()).resolves.toBe(item.value)
      const save = entry.getByRole('button', { name: '保存', exact: true })
      await expect(save.isDisabled()).resolves.toBe(true)
      await shoot(page, 'suggested')
      await expectAccessible(page, 'routine entry with read values to confirm')

      // one value confirmed by a tap, the rest after looking them over
      await entry.getByRole('textbox', { name: '白细胞计数(WBC)，识别结果待确认' }).click()
      await entry.getByText(`${truth.items.length - 1}项识别结果待确认`, { exact: false }).waitFor()
      await entry.getByRole('button', { name: '全部确认' }).click()
      await expect(entry.getByText('待确认').count()).resolves.toBe(0)
      await expect(save.isDisabled()).resolves.toBe(false)
      await shoot(page, 'confirmed')
      await expectAccessible(page, 'routine entry with confirmed values')

      let insert: URLSearchParams | undefined
      page.on('request', (r) => {
        if (r.url().endsWith('/interface_insert_check_result_by_name')) insert = new URLSearchParams(r.postData() ?? '')
      })
      await save.click()
      await page.getByText('添加成功').waitFor()
      const decoded = (k: string) => Buffer.from(insert!.get(k)!, 'base64').toString('utf8')
      expect(decoded('values').split(',')).toEqual(truth.items.map((i) => i.value))
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
