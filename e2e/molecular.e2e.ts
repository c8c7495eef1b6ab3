import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { type RunningSystem, front, openPhone, registerPatient, reportJpeg, screenshots, signIn, startSystem } from './harness'

const PHONE = '13811112222'
const shot = screenshots('/tmp/shots/molecular')

/** Adds a molecular-biology record with one BCR-ABL p210 value through the entry screen. */
async function saveP210(page: Page, code: string, value: string) {
  await front(page, 'mainMolecule').getByRole('button', { name: '添加' }).click()
  const entry = front(page, 'result_skip')
  await entry.locator('.van-nav-bar__title', { hasText: '检验结果' }).waitFor()
  await entry.getByRole('button', { name: '添加照片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: `${code}.jpg`, mimeType: 'image/jpeg', buffer: await reportJpeg(page, `BCR-ABL ${code}`) })
  await entry.locator('.photo-strip img').first().waitFor()
  await entry.getByPlaceholder('请输入检验的项目名称').fill(`BCR-ABL 定量 ${code}`)
  await entry.getByRole('textbox', { name: '检验时间' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await entry.getByPlaceholder('请输入检验编号').fill(code)
  await entry.getByPlaceholder('请输入结果补充说明').fill(`p210 ${value}`)
  await entry.getByRole('button', { name: '选择检验项目' }).click()
  const picker = entry.getByRole('dialog', { name: '检测项目' })
  await picker.getByRole('checkbox', { name: /^BCR-ABL p210/ }).first().click()
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.locator('.result-block').first().getByPlaceholder('请输入突变值').fill(value)
  await picker.getByRole('button', { name: '提交' }).click()
  await picker.waitFor({ state: 'detached' })
  await entry.getByRole('button', { name: '保存个人信息' }).click()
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
    await registerPatient(system, PHONE, undefined, '0')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await page.getByText('请完善个人资料').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await page.locator('[data-page="personalProfile"]').waitFor()
      await page.goBack()
      await page.locator('[data-page="personalProfile"]').waitFor({ state: 'detached' })

      await front(page, 'main').getByText('分子生物学').click()
      const list = front(page, 'molecule')
      await list.getByText('您暂未上传个人检验结果').waitFor()
      // the list sits under the frame's header, 45 px from the top
      await expect(list.evaluate((el) => Math.round(el.getBoundingClientRect().top))).resolves.toBe(45)

      await saveP210(page, 'P2101', '2.5')
      await saveP210(page, 'P2102', '0.05%')
      await expect(list.locator('.record-row').count()).resolves.toBe(2)
      await shot(page, 'molecule-list')

      // charts drawn without motion, so the screenshots show them complete
      await page.emulateMedia({ reducedMotion: 'reduce' })
      const requests: string[] = []
      page.on('request', (r) => requests.push(r.url().split('/').pop()!.split('?')[0]))
      await front(page, 'mainMolecule').getByRole('button', { name: '分析' }).click()
      const charts = front(page, 'result_picture')
      await charts.locator('.van-nav-bar__title', { hasText: '检验结果统计图' }).waitFor()
      const p210 = charts.locator('[data-chart="p210"]')
      await expect.poll(() => p210.getAttribute('aria-label')).toMatch(/0 至 1，2 个结果：\d{4}-\d{2}-\d{2} 2\.5，\d{4}-\d{2}-\d{2} 0\.05$/)
      expect(await charts.locator('[data-chart]:visible').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.chart))).toEqual(['p210'])
      expect(requests.filter((r) => r.startsWith('interface_get_statistics'))).toEqual(['interface_get_statistics_BAp210'])
      await shot(page, 'p210-fixed')

      // the view switch is the last tool-box icon at the chart's upper right
      const box = (await p210.boundingBox())!
      await page.mouse.click(box.x + box.width - 24, box.y + 18)
      await expect.poll(() => p210.getAttribute('aria-label')).toMatch(/对数坐标，MMR 0\.1 %、MR4 0\.01 %、MR4\.5 0\.0032 %，2 个结果/)
      await shot(page, 'p210-log')
      // the charts' own part of the screen; the shared header is checked with the other journeys
      const axe = await new AxeBuilder({ page }).include('[data-page="result_picture"] [data-chart]').analyze()
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
