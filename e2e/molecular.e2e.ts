/*
 * Follows molecular results from the entry screen to the marker charts, once for a patient who has
 * a chart and once for one who has none. The helper saveP210 starts and ends on the mainMolecule
 * frame and returns only when the embedded list shows its record, so calls can follow one another
 * directly. The charts are then judged by their aria-label, by the statistics requests they cause
 * and by the picture they save. Both tests share one running system, so each registers a phone
 * number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, reportJpeg, screenshots, signIn, startSystem, still } from './harness'

const PHONE = '13811112222'
const shot = screenshots(`/tmp/shots/molecular/${ELDER_PASS ? 'elder' : 'normal'}`)

/** Adds a molecular-biology record with one BCR-ABL p210 value through the entry screen. */
async function saveP210(page: Page, code: string, value: string, check = false) {
  // The code names the photo and is part of the project name as well as the report number. It has
  // to differ between calls, or the closing wait could not tell the new row from an older one.
  await front(page, 'mainMolecule').getByRole('button', { name: '添加' }).click()
  const entry = front(page, 'result_skip')
  await entry.locator('.van-nav-bar__title', { hasText: '检验结果' }).waitFor()
  // The accessibility checks inside this helper are switched on for one call only; a second pass
  // through the same steps would repeat them.
  if (check) await expectAccessible(page, 'molecular entry, empty')
  await entry.getByRole('button', { name: '添加照片' }).click()
  await page.getByText('从相册选择').waitFor()
  if (check) await expectAccessible(page, 'photo source sheet')
  // The wait starts before the tap and is awaited after it, because the chooser event would be
  // missed by a wait begun too late.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: `${code}.jpg`, mimeType: 'image/jpeg', buffer: await reportJpeg(page, `BCR-ABL ${code}`) })
  await entry.locator('.photo-strip img').first().waitFor()
  await entry.getByPlaceholder('请输入检验的项目名称').fill(`BCR-ABL 定量 ${code}`)
  await entry.getByRole('textbox', { name: '检验时间' }).click()
  await page.getByRole('button', { name: '确认' }).waitFor()
  if (check) await expectAccessible(page, 'date picker')
  await page.getByRole('button', { name: '确认' }).click()
  await entry.getByPlaceholder('请输入检验编号').fill(code)
  await entry.getByPlaceholder('请输入结果补充说明').fill(`p210 ${value}`)
  await entry.getByRole('button', { name: '选择检验项目' }).click()
  const picker = entry.getByRole('dialog', { name: '检测项目' })
  // The pattern is tied to the start of the name and open at its end, so several items may match;
  // first() settles on one, here and in the tap below.
  await picker.getByRole('checkbox', { name: /^BCR-ABL p210/ }).first().waitFor()
  if (check) await expectAccessible(page, 'molecular item picker')
  await picker.getByRole('checkbox', { name: /^BCR-ABL p210/ }).first().click()
  await picker.getByRole('button', { name: '下一步' }).click()
  // The value goes in exactly as the caller wrote it, percent sign included.
  await picker.locator('.result-block').first().getByPlaceholder('请输入突变值').fill(value)
  if (check) await expectAccessible(page, 'molecular item results')
  await picker.getByRole('button', { name: '提交' }).click()
  // The picker lies within the entry screen, so it has to be gone before the form beneath is
  // checked and saved.
  await picker.waitFor({ state: 'detached' })
  if (check) {
    await still(page)
    await expectAccessible(page, 'molecular entry, filled in')
  }
  await entry.getByRole('button', { name: '保存' }).click()
  await entry.waitFor({ state: 'detached' })
  // the entry screen reloads the embedded list, which then shows the new record
  await front(page, 'molecule').getByText(`BCR-ABL 定量 ${code}`).waitFor()
}

describe('molecular biology on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('a hematology patient saves two p210 results and follows them on the fixed chart and on the log view', async () => {
    // The last argument is what sets the two patients apart: '0' here for hematology, '2' for the
    // liver patient below. The undefined only holds the place of the argument before it.
    await registerPatient(system, PHONE, undefined, '0')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)

      await front(page, 'main').getByText('分子生物学').click()
      const list = front(page, 'molecule')
      await list.getByText('您暂未上传个人检验结果').waitFor()
      // the list sits under the frame's header, 45 px from the top (55 under elder mode's taller header)
      await expect(list.evaluate((el) => Math.round(el.getBoundingClientRect().top))).resolves.toBe(ELDER_PASS ? 55 : 45)
      await expectAccessible(page, 'molecular list, empty')

      // The two values cover different cases: 2.5 lies above the fixed axis of 0 to 1, while 0.05%
      // lies within it and carries a percent sign.
      await saveP210(page, 'P2101', '2.5', true)
      await saveP210(page, 'P2102', '0.05%')
      // Can be counted at once, as saveP210 has already waited for each row.
      await expect(list.locator('.record-row').count()).resolves.toBe(2)
      await shot(page, 'molecule-list')
      await expectAccessible(page, 'molecular list with records')

      // charts drawn without motion, so the screenshots show them complete
      await page.emulateMedia({ reducedMotion: 'reduce' })
      const requests: string[] = []
      // Recording begins after the records are saved, so the list holds what the chart screen asks
      // for. Each address is cut to its last path part without the query: /x/interface_a?b=1
      // becomes interface_a.
      page.on('request', (r) => requests.push(r.url().split('/').pop()!.split('?')[0]))
      await front(page, 'mainMolecule').getByRole('button', { name: '分析' }).click()
      const charts = front(page, 'result_picture')
      await charts.locator('.van-nav-bar__title', { hasText: '检验结果统计图' }).waitFor()
      const p210 = charts.locator('[data-chart="p210"]')
      // A canvas has no text to query, so the values are read from its label. The poll allows for
      // data still loading, and the closing $ makes 0.05, now without its percent sign, the last
      // result.
      await expect.poll(() => p210.getAttribute('aria-label')).toMatch(/0 至 1，2 个结果：\d{4}-\d{2}-\d{2} 2\.5，\d{4}-\d{2}-\d{2} 0\.05$/)
      expect(await charts.locator('[data-chart]:visible').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.chart))).toEqual(['p210'])
      // Comparing the whole array catches a request for a chart that is not shown, and also the
      // same request made twice.
      expect(requests.filter((r) => r.startsWith('interface_get_statistics'))).toEqual(['interface_get_statistics_BAp210'])
      // 2.5 is above the fixed axis: it stands at the top edge with its own value
      await expect.poll(() => p210.evaluate(() => document.querySelector('[data-chart="p210"] canvas') !== null)).toBe(true)
      await shot(page, 'p210-fixed')
      await expectAccessible(page, 'marker charts, fixed view')

      const tools = charts.getByRole('toolbar', { name: 'BCL-ABL p210值图表' })
      await tools.getByRole('button', { name: '对数坐标' }).click()
      // The label now names the three reference levels as well. Of the two results, 2.5 lies above
      // MMR at 0.1, and 0.05 lies between MMR and MR4 at 0.01.
      await expect.poll(() => p210.getAttribute('aria-label')).toMatch(/对数坐标，MMR 0\.1 %、MR4 0\.01 %、MR4\.5 0\.0032 %，2 个结果/)
      await expect(tools.getByRole('button', { name: '对数坐标' }).getAttribute('aria-pressed')).resolves.toBe('true')
      await shot(page, 'p210-log')
      await expectAccessible(page, 'marker charts, log view')
      // the picture of the chart as shown, saved on the phone
      const download = page.waitForEvent('download')
      await tools.getByRole('button', { name: '保存为图片' }).click()
      const saved = await download
      expect(saved.suggestedFilename()).toBe('检验分析.png')
      const png = await (await saved.createReadStream()).toArray()
      // A PNG file opens with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
      // the format whatever the file name says.
      expect(Buffer.concat(png).subarray(1, 4).toString()).toBe('PNG')
      // the charts' own part of the screen; the shared header is checked with the other journeys
      const axe = await new AxeBuilder({ page }).include('[data-page="result_picture"] [data-chart]').analyze()
      // Violations are turned into rule and element names so that a failure prints what is wrong
      // and where.
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a liver patient, whom no marker chart applies to, reads so instead of empty chart areas', async () => {
    const liver = '13811113333'
    await registerPatient(system, liver, undefined, '2')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, liver)
      await pastProfileRequest(page)
      await front(page, 'main').getByText('分子生物学').click()
      await front(page, 'molecule').getByText('您暂未上传个人检验结果').waitFor()
      await front(page, 'mainMolecule').getByRole('button', { name: '分析' }).click()
      const charts = front(page, 'result_picture')
      await charts.getByText('您所在的疾病系统暂无可绘制的检验结果统计图').waitFor()
      // This count does not wait, and a screen not yet drawn would also give 0. The message
      // awaited above is what makes the zero mean something.
      await expect(charts.locator('[data-chart]:visible').count()).resolves.toBe(0)
      await still(page)
      await expectAccessible(page, 'marker charts, none apply')
      await shot(page, 'charts-none')
    } finally {
      await phone.close()
    }
  })
})
