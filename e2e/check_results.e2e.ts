/*
 * Drives one patient's journey through the real screens against a running system: an immunology
 * record is entered with photos and items, saved, found in its list and opened again. Values typed
 * early on are checked at three later points: in the requests the browser sends, in the list row
 * and in the stored view. The steps therefore depend on one another and have to stay in order.
 * Accessibility and clipped-text checks are made at the stages where a new screen or sheet has
 * just appeared. A short look at the report name prompt of the special blood tests ends the
 * journey.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, openUnlinkedScreen, pastProfileRequest, registerPatient, reportJpeg, screenshots, signIn, startSystem, still, pressBack } from './harness'
import { clippedTexts } from './clipping'

/**
 * Full-page pictures are the default here; calls that pass `fullPage: false` override it for that
 * one picture.
 */
const shot = screenshots(`/tmp/shots/check-results/${ELDER_PASS ? 'elder' : 'normal'}`, { fullPage: true })
const PHONE = '13922223333'

/**
 * Needs the entry screen in front and returns only once the new photo is in the strip, so calls
 * can follow one another and the counter can be read straight after.
 */
async function addPhoto(page: Page, name: string, bytes: Buffer) {
  const entry = front(page, 'bloodCheck_skip')
  const before = await entry.locator('.photo-strip img').count()
  await entry.getByRole('button', { name: '添加照片' }).click()
  await page.getByText('从相册选择').waitFor()
  await expectAccessible(page, 'photo source sheet')
  // The wait for the chooser is started before the click and awaited after it; started later, it
  // could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes })
  // `nth` counts from zero, so the count taken before is the index of the new photo: with one
  // photo in the strip it waits for index 1, the second.
  await entry.locator('.photo-strip img').nth(before).waitFor()
}

describe('check results on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    // If the start failed, `system` is still undefined; the `?.` keeps this hook from adding an
    // error of its own.
    await system?.stop()
  })

  it('adds an immunology record with two photos and items, finds it listed with its thumbnail and opens it', async () => {
    await registerPatient(system, PHONE)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)

      await front(page, 'main').getByText('其他检测').click()
      const list = front(page, 'otherDetection')
      await list.getByText('您暂未上传形态学检测数据').waitFor()
      await expectAccessible(page, 'other tests, empty')
      await list.getByRole('tab', { name: '免疫学检测' }).click()
      await list.getByText('您暂未上传个人免疫学检测数据').waitFor()
      // The helper returns a description of each cut text, so comparing with an empty list makes a
      // failure print the texts concerned.
      await expect(clippedTexts(list)).resolves.toEqual([])
      await list.getByRole('button', { name: '添加' }).click()

      const entry = front(page, 'bloodCheck_skip')
      await entry.locator('.van-nav-bar__title', { hasText: '免疫学检测' }).waitFor()
      await expectAccessible(page, 'check result entry, empty')
      await addPhoto(page, 'report-1.jpg', await reportJpeg(page, '免疫分型报告 第1页'))
      await addPhoto(page, 'report-2.jpg', await reportJpeg(page, '免疫分型报告 第2页'))
      await expect(entry.getByLabel('照片数量').textContent()).resolves.toBe('2/4')
      // the strip shows what will be uploaded: JPEGs shrunk to 800 px wide
      const widths = await entry.locator('.photo-strip img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
      expect(widths).toEqual([800, 800])

      await entry.getByPlaceholder('请输入检验的项目名称').fill('白血病免疫分型')
      // The date picker is confirmed as it opens, without choosing a day. The date sent later is
      // for that reason checked for its shape only.
      await entry.getByRole('textbox', { name: '检验时间' }).click()
      await page.getByRole('button', { name: '确认' }).waitFor()
      await expectAccessible(page, 'date picker')
      await page.getByRole('button', { name: '确认' }).click()
      // Typed key by key, so the field handles each character as it comes. The hyphen and the
      // space are dropped: "IM-2024 07" ends as "IM202407".
      await entry.getByPlaceholder('请输入检验编号').pressSequentially('IM-2024 07')
      await expect(entry.getByPlaceholder('请输入检验编号').inputValue()).resolves.toBe('IM202407')
      await entry.getByPlaceholder('请输入结果补充说明').fill('骨髓标本')

      await entry.getByPlaceholder('点击选择检验项目').click()
      const picker = entry.getByRole('dialog', { name: '检测项目' })
      await picker.getByRole('checkbox', { name: /急性髓系白血病免疫分型/ }).waitFor()
      await expectAccessible(page, 'item picker')
      await picker.getByRole('checkbox', { name: /急性髓系白血病免疫分型/ }).click()
      // The anchor keeps out items that merely mention CD34 further on in their name, and
      // `first()` settles on one if several names begin with it.
      await picker.getByRole('checkbox', { name: /^CD34/ }).first().click()
      await picker.getByRole('button', { name: '下一步' }).click()
      // catalog order: the qualitative CD34 first, then the composite
      const cd34 = picker.locator('.result-block').first()
      await cd34.getByRole('radio', { name: '阳性' }).click()
      const composite = picker.locator('.result-block').nth(1)
      // nothing is chosen for the patient: a member left unset is asked for, not stored as "阴性"
      await expect(composite.locator('[role=radio][aria-checked=true]').count()).resolves.toBe(0)
      // Submitted too early on purpose: CD34 has its result, but no member of the composite has
      // one. The picker must answer with the message and stay open, since the next steps fill in
      // the same blocks.
      await picker.getByRole('button', { name: '提交' }).click()
      await page.getByText('请输入完整内容').waitFor()
      const memberBlocks = composite.locator('.member-block')
      // Index 1 is left out because that member, CD117, gets a mutation with a typed value
      // instead. The wire check below expects the same order: negative, mutation, then three
      // negatives.
      for (const i of [0, 2, 3, 4]) await memberBlocks.nth(i).getByRole('radio', { name: '阴性' }).click()
      const cd117 = memberBlocks.nth(1)
      await cd117.getByRole('radio', { name: '突变' }).click()
      await cd117.getByPlaceholder('请输入突变值').fill('D816V')
      await expectAccessible(page, 'item results')
      await expect(clippedTexts(picker)).resolves.toEqual([])
      await shot(page, 'item-results', { fullPage: false })
      await picker.getByRole('button', { name: '提交' }).click()
      await picker.waitFor({ state: 'detached' })
      // Index 1 is the second chosen entry, so this waits until both the single item and the
      // composite are on the entry screen.
      await entry.locator('.chosen-entry').nth(1).waitFor()
      await still(page)
      await expectAccessible(page, 'check result entry, filled in')
      await expect(clippedTexts(entry)).resolves.toEqual([])
      await shot(page, 'check-entry-add')
      const sent: Record<string, URLSearchParams> = {}
      // Listening has to begin before the save button is pressed, or the upload could be gone
      // unseen. Requests are told apart by the last segment of their path, and a repeated one
      // would overwrite the earlier entry in `sent`.
      page.on('request', (r) => {
        const op = r.url().split('/').pop()!
        if (op === 'interface_upload_image_by_base64' || op === 'interface_insert_check_result') sent[op] = new URLSearchParams(r.postData() ?? '')
      })
      await entry.getByRole('button', { name: '保存' }).click()
      await page.getByText('信息正在保存').waitFor()
      await entry.waitFor({ state: 'detached' })

      // over the wire from the browser: both photos in one upload, then the insert with plain and encoded fields
      const pictures = sent.interface_upload_image_by_base64.get('imageBase64s')!.split('@')
      // The prefix is exactly 23 characters long. Splitting at "@" is sound because base64 text
      // never contains that character.
      expect(pictures.map((p) => p.slice(0, 23))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,'])
      const insert = sent.interface_insert_check_result
      const decoded = (k: string) => Buffer.from(insert.get(k)!, 'base64').toString('utf8')
      expect(['title', 'code', 'remark'].map(decoded)).toEqual(['白血病免疫分型', 'IM202407', '骨髓标本'])
      // The insert carries file paths, not image data: two of them, joined by a comma, one for
      // each photo.
      expect(decoded('imageUrls')).toMatch(/^\/files\/[0-9a-f]{32}\.jpg,\/files\/[0-9a-f]{32}\.jpg$/)
      expect(insert.get('date')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // The lone item CD34 travels in the singular fields. Its missing mutation value is sent as
      // the text "null", not as an empty field.
      expect([insert.get('type'), insert.get('itemResult'), insert.get('mutationResult')]).toEqual(['4', '阳性', 'null'])
      expect(insert.get('itemsResult')!.split(',')).toEqual(['阴性', '突变', '阴性', '阴性', '阴性'])
      // This list runs parallel to the results above: "D816V" stands at index 1, where the result
      // is the mutation, and the other members fill their places with "null".
      expect(insert.get('mutationsResult')!.split(',')).toEqual(['null', 'D816V', 'null', 'null', 'null'])
      // A set of size one means that every id in the list is equal, so the members of the
      // composite share a single id.
      expect(new Set(insert.get('compUUid')!.split(',')).size).toBe(1)

      // the list window comes back on the tab the record was saved from, with the record in it
      const reloaded = front(page, 'otherDetection')
      await reloaded.getByRole('tab', { name: '免疫学检测', selected: true }).waitFor()
      // The kind is the same 4 that the insert sent as its type. The row is not narrowed further,
      // so reading it also relies on there being just one record under this tab.
      const row = reloaded.locator('[data-kind="4"] .record-row')
      await row.getByText('白血病免疫分型').waitFor()
      await expect(row.locator('.record-row__remark').textContent()).resolves.toBe('骨髓标本')
      const thumb = row.locator('img')
      await expect.poll(() => thumb.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
      // While the image loads, the expression is false, and a broken image would give 0. Only a
      // fully loaded picture of the uploaded width yields 800.
      await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(800)
      await still(page)
      await expectAccessible(page, 'other tests with a record')
      await shot(page, 'other-detection', { fullPage: false })

      await row.click()
      // A stored record opens under the same page id as the entry screen, which was detached after
      // saving; the title tells the two uses apart.
      const view = front(page, 'bloodCheck_skip')
      await view.locator('.van-nav-bar__title', { hasText: '专项检测' }).waitFor()
      await view.locator('.chosen-entry').nth(1).waitFor()
      const entries = await view.locator('.chosen-entry__name').allTextContents()
      expect(entries).toEqual(['1、CD34', '2、急性髓系白血病免疫分型'])
      const members = await view.locator('.chosen-entry').nth(1).locator('.chosen-member').allInnerTexts()
      // Line breaks inside a member are folded to single spaces before comparing. For CD117 the
      // view shows the typed value D816V in place of the word for mutation.
      expect(members.map((m) => m.replace(/\s+/g, ' '))).toEqual(['1、CD34 阴性', '2、CD117 D816V', '3、CD33 阴性', '4、CD13 阴性', '5、HLA-DR 阴性'])
      await expect(view.locator('.chosen-entry').first().locator('.chosen-entry__result').textContent()).resolves.toBe('阳性')
      await expect(view.locator('.van-field', { hasText: '检验编号' }).locator('input').inputValue()).resolves.toBe('IM202407')
      // a stored record is read, not filled in: no marks, prompts, hints or counter
      await expect(view.locator('[placeholder]:not([placeholder=""]), .van-cell--required, .photo-strip__hint').count()).resolves.toBe(0)
      // The counter that read "2/4" during entry must be gone, even though the record has two
      // photos.
      await expect(view.getByLabel('照片数量').count()).resolves.toBe(0)
      await expect(view.getByRole('button', { name: '保存' }).count()).resolves.toBe(0)
      await expect(clippedTexts(view)).resolves.toEqual([])
      const stored = view.locator('.photo-strip img')
      // Polled because the pictures load after the view appears; until then the widths read 0.
      await expect.poll(() => stored.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([800, 800])
      await still(page)
      await expectAccessible(page, 'stored check result')
      await shot(page, 'check-entry-view')
      // a stored photo opens enlarged
      await stored.first().click()
      await page.locator('.van-image-preview').waitFor()
      await expectAccessible(page, 'photo preview')
      await pressBack(page)
      // The preview has to be gone before back is pressed again, so that the second press closes
      // the record and not the preview.
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
      await pressBack(page)
      await view.waitFor({ state: 'detached' })

      // the special blood tests ask for the report's name with their message
      await openUnlinkedScreen(page, 'mainBloodCheck')
      await front(page, 'mainBloodCheck').getByRole('button', { name: '添加' }).click()
      const prompt = page.getByRole('dialog', { name: 'Velunor' })
      await prompt.getByText('请输入您的检测报告名称').waitFor()
      await expect(prompt.getByPlaceholder('请输入报告抬头').count()).resolves.toBe(1)
      await still(page)
      await expectAccessible(page, 'report name prompt')
      await shot(page, 'report-name-prompt', { fullPage: false })
      await prompt.getByRole('button', { name: '取消' }).click()
      // Checked last, so that it covers the whole journey.
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
