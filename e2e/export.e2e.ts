import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, screenshots, signIn, startSystem } from './harness'

const PHONE = ELDER_PASS ? '13912340002' : '13912340001'
const PASSWORD = 'Copy-2024pw'
const shot = screenshots(`/tmp/shots/export/${ELDER_PASS ? 'elder' : 'normal'}`, { fullPage: true })

function pdfText(pdf: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'velunor-e2e-pdf-')), 'packet.pdf')
  writeFileSync(file, pdf)
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
}

/** An adverse reaction stored by the signed-in page, so the packet has a record to show. */
async function reportReaction(page: Page) {
  const status = await page.evaluate(async () => {
    const ptuuid = localStorage.getItem('velunor:patientUuid') ?? ''
    const body = new URLSearchParams({ ptuuid, starttime: '2024-3-2', title: '皮疹', duration: '1-3天', degree: '一般', remarks: '停药后好转' })
    return (await fetch('./interface/app/interface_insert_adverser_reactions_info', { method: 'POST', body })).status
  })
  expect(status).toBe(200)
}

describe('the patient’s own copy', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
    await registerPatient(system, PHONE, PASSWORD)
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('builds the packet, shares it by QR code, exports the record and deletes the account', async () => {
    const phone = await openPhone(system.origin)
    const { page, context, browser } = phone
    try {
      await signIn(page, PHONE, PASSWORD)
      await pastProfileRequest(page)
      await reportReaction(page)
      await front(page, 'main').getByText('设置', { exact: true }).click()
      const setting = front(page, 'setting')
      await setting.getByText('就诊资料').click()
      const copy = front(page, 'patientCopy')
      await copy.getByText('暂无分享').waitFor()
      await expectAccessible(page, 'patient copy')
      await shot(page, 'patient-copy')

      // the packet opens as a PDF the patient can print or show
      // from the server itself, in a tab of its own: the installed app's worker must not answer it with the app
      const popup = context.waitForEvent('page')
      const answered = context.waitForEvent('response', (r) => r.url().endsWith('/export/packet.pdf'))
      await copy.getByRole('button', { name: '生成就诊资料 (PDF)' }).click()
      const packet = await answered
      expect([packet.status(), packet.headers()['content-type'], packet.fromServiceWorker()]).toEqual([200, 'application/pdf', false])
      await (await popup).close()
      const pdf = await page.evaluate(async () => {
        const r = await fetch('./export/packet.pdf')
        return { type: r.headers.get('content-type'), bytes: Array.from(new Uint8Array(await r.arrayBuffer())) }
      })
      expect(pdf.type).toBe('application/pdf')
      const text = pdfText(Buffer.from(pdf.bytes))
      expect(text).toContain('姓名：测试患者')
      expect(text).toContain('皮疹')

      // a share link as a QR code, opened by a doctor without an account
      await copy.getByRole('radio', { name: '7天' }).click()
      await copy.getByRole('button', { name: '生成分享二维码' }).click()
      const qr = copy.getByRole('img', { name: '分享链接二维码' })
      await qr.waitFor()
      expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const url = await copy.locator('.copy__url').innerText()
      expect(url.startsWith(system.origin + '/export/shared/')).toBe(true)
      await copy.getByText('有效 · 已被查看 0 次').waitFor()
      await expectAccessible(page, 'patient copy with a share QR code')
      await shot(page, 'share-qr')
      const doctor = await browser.newContext()
      try {
        const opened = await doctor.request.get(url)
        expect(opened.status()).toBe(200)
        expect(opened.headers()['content-type']).toBe('application/pdf')
        expect(pdfText(await opened.body())).toContain('姓名：测试患者')
      } finally {
        await doctor.close()
      }

      // the record as a FHIR file, downloaded beside the packet
      // the browser hands the download to the page that opened the tab
      const download = page.waitForEvent('download')
      await copy.getByRole('button', { name: '导出健康档案 (FHIR)' }).click()
      const file = await (await download).path()
      const bundle = JSON.parse(readFileSync(file, 'utf8'))
      expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection' })
      expect(bundle.entry.map((e: { resource: { resourceType: string } }) => e.resource.resourceType)).toEqual(['Patient', 'AdverseEvent'])

      // back on the list the opening is counted, and the patient ends the link early
      await page.goBack()
      await copy.waitFor({ state: 'detached' })
      await setting.getByText('就诊资料').click()
      const again = front(page, 'patientCopy')
      await again.getByText('有效 · 已被查看 1 次').waitFor()
      await again.getByRole('button', { name: '结束分享' }).click()
      // the confirmation's own button: where its host sits among the windows depends on what opened first
      await page.getByRole('dialog').getByRole('button', { name: '结束分享' }).click()
      await again.getByText('已结束 · 已被查看 1 次').waitFor()
      expect((await (await fetch(url)).text())).toBe('链接已失效')
      await shot(page, 'share-ended')
      await page.goBack()
      await again.waitFor({ state: 'detached' })

      // deleting the account: what goes, a copy offered, the password, a last question
      await setting.getByRole('button', { name: '注销账号' }).click()
      const deletion = front(page, 'accountDelete')
      await deletion.getByText('注销后将永久删除').waitFor()
      await expectAccessible(page, 'account deletion')
      await shot(page, 'account-delete')
      await deletion.getByPlaceholder('请输入登录密码').fill('not-the-password')
      await deletion.getByRole('button', { name: '注销账号' }).click()
      await page.getByRole('button', { name: '确定注销' }).click()
      await page.getByText('密码错误').waitFor()
      await deletion.getByPlaceholder('请输入登录密码').fill(PASSWORD)
      await deletion.getByRole('button', { name: '注销账号' }).click()
      await page.getByText('确定注销账号？').waitFor()
      await expectAccessible(page, 'account deletion confirmation')
      await page.getByRole('button', { name: '确定注销' }).click()
      const login = page.locator('[data-page="login"]').last()
      await login.getByPlaceholder('请输入账号').waitFor()
      await page.getByText('账号已注销').waitFor()

      // the account is gone: the same phone and password sign in no more
      await login.getByPlaceholder('请输入账号').fill(PHONE)
      await login.getByPlaceholder('请输入密码').fill(PASSWORD)
      await login.getByRole('button', { name: '登录' }).click()
      await page.getByText('账号或密码错误').waitFor()
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
