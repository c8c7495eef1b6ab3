/*
 * Follows stored results through correction and withdrawal, once for a molecular-biology record
 * and once for a routine blood count. The first test saves two values and reads the chart after
 * each change, so that the list, the record's own screen and the chart are all held to the same
 * state. One helper enters a record and another reads the chart's values from its description;
 * both leave the patient back at the list, which lets them be called in turn. The tests share one
 * running system but register a patient each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, pressBack, registerPatient, reportJpeg, screenshots, signIn, startSystem, still } from './harness'

/**
 * The normal and the elder pass register different numbers, and the second test uses two further
 * ones, so no two runs work on the same patient's records.
 */
const PHONE = ELDER_PASS ? '13822220002' : '13822220001'
const shot = screenshots(`/tmp/shots/corrections/${ELDER_PASS ? 'elder' : 'normal'}`)

/** A molecular-biology record with one BCR-ABL p210 value, entered as a patient does. */
async function saveP210(page: Page, code: string, value: string) {
  // Starts from the list and ends there, after the new row has appeared. The code goes into the
  // file name, the title and the test number, so each record can later be found by its own text.
  await front(page, 'mainMolecule').getByRole('button', { name: '添加' }).click()
  const entry = front(page, 'result_skip')
  await entry.getByRole('button', { name: '添加照片' }).click()
  // The chooser is awaited from before the click, as its event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: `${code}.jpg`, mimeType: 'image/jpeg', buffer: await reportJpeg(page, `BCR-ABL ${code}`) })
  await entry.locator('.photo-strip img').first().waitFor()
  await entry.getByPlaceholder('请输入检验的项目名称').fill(`BCR-ABL 定量 ${code}`)
  await entry.getByRole('textbox', { name: '检验时间' }).click()
  // The offered date is accepted unchanged, so both records normally carry the same day and the
  // chart has to keep two results of one date apart.
  await page.getByRole('button', { name: '确认' }).click()
  await entry.getByPlaceholder('请输入检验编号').fill(code)
  await entry.getByRole('button', { name: '选择检验项目' }).click()
  const picker = entry.getByRole('dialog', { name: '检测项目' })
  await picker.getByRole('checkbox', { name: /^BCR-ABL p210/ }).first().click()
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.locator('.result-block').first().getByPlaceholder('请输入突变值').fill(value)
  await picker.getByRole('button', { name: '提交' }).click()
  await picker.waitFor({ state: 'detached' })
  await entry.getByRole('button', { name: '保存' }).click()
  await entry.waitFor({ state: 'detached' })
  // The entry screen closing is not enough: the caller goes on to click this row or open the
  // chart, so the record must be listed first.
  await front(page, 'molecule').getByText(`BCR-ABL 定量 ${code}`).waitFor()
}

/** The p210 chart's values, as its description reads them, then back to the list. */
async function chartedValues(page: Page, label: string): Promise<string[]> {
  // The setting stays on the page after this call, so whatever follows the first chart runs with
  // reduced motion too.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await front(page, 'mainMolecule').getByRole('button', { name: '分析' }).click()
  const p210 = front(page, 'result_picture').locator('[data-chart="p210"]')
  // The label is polled until it speaks of results, because reading it before the data has arrived
  // would give an empty list of values.
  await expect.poll(() => p210.getAttribute('aria-label')).toMatch(/个结果/)
  await expect.poll(() => p210.evaluate(() => document.querySelector('[data-chart="p210"] canvas') !== null)).toBe(true)
  await shot(page, label)
  // Read before going back, since the chart's window is then removed together with its label.
  const description = (await p210.getAttribute('aria-label')) ?? ''
  await pressBack(page)
  await front(page, 'result_picture').waitFor({ state: 'detached' })
  // Captures the number after each date: a date followed by " 0.5" yields "0.5". The values stay
  // strings in the order of the description, and a description without any gives an empty list.
  return [...description.matchAll(/\d{4}-\d{2}-\d{2} ([\d.]+)/g)].map((m) => m[1])
}

describe('correcting and withdrawing a result on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('a mistyped value is corrected, a record withdrawn, and the list and the chart follow', async () => {
    await registerPatient(system, PHONE, undefined, '0')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)
      await front(page, 'main').getByText('分子生物学').click()
      const list = front(page, 'molecule')
      await list.getByText('您暂未上传个人检验结果').waitFor()
      await saveP210(page, 'C1', '0.5')
      await saveP210(page, 'C2', '2.5')
      // The starting point for the comparisons below: both values charted, in the order they were
      // saved.
      expect(await chartedValues(page, 'chart-before')).toEqual(['0.5', '2.5'])

      // 2.5 was meant to be 0.25
      await list.getByText('BCR-ABL 定量 C2').click()
      const entry = front(page, 'result_skip')
      await entry.getByRole('button', { name: '修改' }).waitFor()
      await still(page)
      await shot(page, 'view')
      await expectAccessible(page, 'stored record with its corrections offered')
      await entry.getByRole('button', { name: '修改' }).click()
      const value = entry.locator('.stored-items input').first()
      // Proves that the first input is the mistyped value before it is overwritten; otherwise the
      // correction could land in another field.
      await expect(value.inputValue()).resolves.toBe('2.5')
      await value.fill('0.25')
      await still(page)
      await shot(page, 'editing')
      await expectAccessible(page, 'stored record open to be corrected')
      await entry.getByRole('button', { name: '保存' }).click()
      await page.getByText('修改成功').waitFor()

      // the screen shows the record afresh: corrected, and when
      const corrected = front(page, 'result_skip')
      await corrected.getByText('已修改').waitFor()
      // The old value cannot pass here, as "2.5" does not contain "0.25".
      await expect(corrected.locator('.chosen-entry').first().innerText()).resolves.toContain('0.25')
      await still(page)
      await shot(page, 'corrected')
      await expectAccessible(page, 'corrected record')
      await corrected.getByText('已修改').click()
      const earlier = page.getByRole('dialog', { name: '修改前的内容' })
      await earlier.waitFor()
      // `[\s\S]*` lets the match run across line breaks between name and value. The corrected
      // "0.25" would not satisfy `2\.5`, so the dialog must really show the earlier value.
      await expect(earlier.innerText()).resolves.toMatch(/BCR-ABL p210[\s\S]*2\.5/)
      await still(page)
      await shot(page, 'earlier-values')
      await expectAccessible(page, 'earlier values of a corrected record')
      await pressBack(page)
      // The dialog must have closed before the next press, which is meant for the record's screen.
      await earlier.waitFor({ state: 'hidden' })
      await pressBack(page)
      await front(page, 'result_skip').waitFor({ state: 'detached' })
      // The corrected value replaces the old one in its place: still two results, not a third
      // added.
      expect(await chartedValues(page, 'chart-corrected')).toEqual(['0.5', '0.25'])

      // the first record withdrawn, after the question
      await list.getByText('BCR-ABL 定量 C1').click()
      const first = front(page, 'result_skip')
      await first.getByRole('button', { name: '删除' }).click()
      // The delete button alone removes nothing yet; the record goes only after the question is
      // confirmed below.
      await page.getByText('确定删除这条记录？').waitFor()
      await still(page)
      await shot(page, 'withdraw-question')
      await expectAccessible(page, 'withdrawal question')
      await page.getByRole('button', { name: '确定' }).click()
      await first.waitFor({ state: 'detached' })
      // Polled because the list may refresh a moment after the record's screen has closed; the
      // count goes from two to one.
      await expect.poll(() => list.locator('.record-row').count()).toBe(1)
      await expect(list.locator('.record-row').first().innerText()).resolves.toContain('BCR-ABL 定量 C2')
      await shot(page, 'list-after-withdrawal')
      // With 0.5 withdrawn, only the corrected value of the other record is left in the chart.
      expect(await chartedValues(page, 'chart-withdrawn')).toEqual(['0.25'])
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a routine blood count is corrected and withdrawn the same way', async () => {
    // The system is shared with the test above, so this one needs a patient without records; the
    // empty list it waits for first depends on that.
    const patient = ELDER_PASS ? '13822220004' : '13822220003'
    await registerPatient(system, patient, undefined, '0')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, patient)
      await pastProfileRequest(page)
      await front(page, 'main').getByText('常规检测').click()
      const tests = front(page, 'routinizationCheck')
      await tests.getByText('您暂未上传个人血常规检测数据').waitFor()
      await tests.getByRole('button', { name: '添加' }).click()
      const entry = front(page, 'routinization_ship')
      // The button's name includes its state, "not chosen", so this finds it only while no date
      // has been set.
      await entry.getByRole('button', { name: '检验时间：未选择' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await entry.getByPlaceholder('请输入检验编号').fill('XCG1')
      // 112 was meant to be 11.2
      await entry.getByRole('textbox', { name: '白细胞计数(WBC)' }).fill('112')
      await entry.getByRole('button', { name: '保存' }).click()
      await entry.waitFor({ state: 'detached' })
      // The click needs exactly one row in this tab, which holds because the patient has saved a
      // single count.
      await tests.locator('[data-tab="0"] .record-row').click()

      const view = front(page, 'routinization_ship')
      await view.getByRole('button', { name: '修改' }).click()
      await view.getByRole('textbox', { name: '白细胞计数(WBC)' }).fill('11.2')
      await still(page)
      await shot(page, 'routine-editing')
      await expectAccessible(page, 'stored blood count open to be corrected')
      await view.getByRole('button', { name: '保存' }).click()
      await page.getByText('修改成功').waitFor()
      const corrected = front(page, 'routinization_ship')
      await corrected.getByText('已修改').waitFor()
      // The row is found by its test name and the second cell is read. The mistyped "112" has no
      // decimal point and so cannot match "11.2".
      await expect(corrected.locator('tbody tr', { hasText: '白细胞计数(WBC)' }).locator('td').nth(1).innerText()).resolves.toContain('11.2')
      await still(page)
      await shot(page, 'routine-corrected')
      await expectAccessible(page, 'corrected blood count')

      await corrected.getByRole('button', { name: '删除' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await corrected.waitFor({ state: 'detached' })
      // The withdrawn count was the patient's only one, so the list must return to the empty
      // message seen at the start.
      await front(page, 'routinizationCheck').getByText('您暂未上传个人血常规检测数据').waitFor()
      await shot(page, 'routine-withdrawn')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
