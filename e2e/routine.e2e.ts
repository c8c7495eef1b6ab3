/*
 * Drives one patient through a long journey in a phone browser: a blood count, an ECG on the
 * other-tests tab, then a pathology diagnosis with a photo. Each part fills in a form, saves it
 * and looks for the record in its list, with accessibility and clipped-text checks along the way.
 * The parts share one system, one page and the records saved so far, so a screen left open or a
 * save that fails breaks the steps after it. The ink measurement serves the pathology form, where
 * two fields must begin at the same left edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, reportJpeg, screenshots, signIn, startSystem, still, pressBack } from './harness'
import { clippedTexts } from './clipping'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'

const PHONE = '13922224444'
/**
 * Each mode has its own folder, so the pictures of one pass do not overwrite those of the other.
 */
const SHOTS = `/tmp/shots/routine/${ELDER_PASS ? 'elder' : 'normal'}`
const shoot = screenshots(SHOTS, { fullPage: true })

/** Where the first dark pixel (text, not a placeholder's grey) of a box's picture sits, in px from the page's left. */
async function inkStart(page: Page, box: Locator): Promise<number> {
  // The box and the screenshot's clip are both measured from the viewport, so the field must be on
  // screen when this runs; an element that is not visible has no box at all.
  const b = (await box.boundingBox())!
  const png = await page.screenshot({ clip: b })
  // Without alpha there are three bytes a pixel, row after row: in a picture 200 wide, the pixel
  // at x 5, y 2 begins at (2 * 200 + 5) * 3 = 1215.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // Columns form the outer loop, so the first hit is the leftmost dark pixel and not the topmost.
  for (let x = 0; x < info.width; x++) {
    for (let y = 0; y < info.height; y++) {
      const i = (y * info.width + x) * 3
      // The picture may hold more pixels than the box has CSS px, so x is scaled back: a box at
      // 16, 200 wide and drawn 400 wide, with ink in column 30, gives 16 + 30 * 200 / 400 = 31.
      if (data[i] < 110 && data[i + 1] < 110 && data[i + 2] < 110) return b.x + (x * b.width) / info.width
    }
  }
  // Failing here keeps two boxes without text from passing as aligned.
  throw new Error('the box shows no text')
}

describe('routine tests and pathology on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    // If the start failed, system is still undefined; the optional call then adds no second error
    // to the first.
    await system?.stop()
  })

  it('enters a blood count with a value out of range and a pathology diagnosis with a photo, and finds both again', async () => {
    await registerPatient(system, PHONE, undefined, '1')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)

      await front(page, 'main').getByText('常规检测').click()
      const tests = front(page, 'routinizationCheck')
      await tests.getByText('您暂未上传个人血常规检测数据').waitFor()
      await expectAccessible(page, 'routine tests, empty')
      await expect(clippedTexts(tests)).resolves.toEqual([])
      await tests.getByRole('button', { name: '添加' }).click()

      const entry = front(page, 'routinization_ship')
      await entry.locator('.van-nav-bar__title', { hasText: '血常规' }).waitFor()
      await entry.getByRole('textbox', { name: '血小板计数(PLT)' }).waitFor()
      await expectAccessible(page, 'blood count entry, empty')
      // The button's name carries "未选择", so finding it also proves that no date was filled in
      // beforehand.
      await entry.getByRole('button', { name: '检验时间：未选择' }).click()
      await page.getByRole('button', { name: '确认' }).waitFor()
      await expectAccessible(page, 'blood count date picker')
      // the picker's middle row is the date it opens on, at either row height
      const frame = (await page.locator('.van-picker__frame').boundingBox())!
      // Reads the text under a point on the frame's middle line, x being a fraction of its width.
      // Elements come topmost first, and the first whose whole text is digits is the row itself,
      // since overlays and whole columns do not read as one number. With three equal columns, 1/6
      // and 5/6 are the middles of the first and the last: 65 and 325 in a frame 390 wide from 0.
      const centred = (x: number) => page.evaluate(([px, py]) => document.elementsFromPoint(px, py).map((e) => e.textContent!.trim()).find((t) => /^\d+$/.test(t)), [frame.x + frame.width * x, frame.y + frame.height / 2])
      const today = new Date()
      // Days are drawn with two digits, so the 5th is expected as "05".
      await expect(Promise.all([centred(1 / 6), centred(5 / 6)])).resolves.toEqual([String(today.getFullYear()), String(today.getDate()).padStart(2, '0')])
      await page.getByRole('button', { name: '确认' }).click()
      // Typed key by key, with a hyphen and a space that must be gone from the code sent: the
      // request is checked for "XCG202401".
      await entry.getByPlaceholder('请输入检验编号').pressSequentially('XCG-2024 01')
      await entry.getByPlaceholder('请输入结果分析').fill('白细胞偏高，一周后复查')
      // a result box holds eight characters whole
      await entry.getByRole('textbox', { name: '血小板计数(PLT)' }).fill('25000.76')
      await expect(clippedTexts(entry)).resolves.toEqual([])
      await shoot(page, 'routine-entry-wide-value')
      // a decimal comma goes out as a point, so every later value stays on its own item
      const values: Record<string, string> = { '白细胞计数(WBC)': '11,2', '血红蛋白(HGB)': '138', '血小板计数(PLT)': '350' }
      // Filling replaces what a box holds, so the wide platelet value from above gives way to 350
      // and is never sent.
      for (const [item, value] of Object.entries(values)) await entry.getByRole('textbox', { name: item }).fill(value)
      await entry.getByRole('img', { name: '偏高' }).waitFor()
      // Of the three values only the white cells lie outside their range (11.2 against 3.5-9.5),
      // so a second mark would mean a normal value was flagged.
      await expect(entry.getByRole('img', { name: /偏高|偏低/ }).count()).resolves.toBe(1)
      // Filling the boxes may have scrolled the form; the scrolling element is the surrounding
      // window, if there is one, and not the document.
      await entry.evaluate((el) => ((el.closest('.window') ?? el).scrollTop = 0))
      await shoot(page, 'routine-entry-add')
      await expectAccessible(page, 'blood count entry, filled in')

      let insert: URLSearchParams | undefined
      let inserts = 0
      // Attached before the first tap, because earlier requests are not replayed to a listener. It
      // hears a request when the page issues it, even while the route below holds it back.
      page.on('request', (r) => {
        if (!r.url().endsWith('/interface_insert_check_result_by_name')) return
        inserts++
        insert = new URLSearchParams(r.postData() ?? '')
      })
      // a slow reply: the second tap stores nothing more, and the button shows it is working
      let release!: () => void
      // The promise runs its function at once, so release is set before anything can call it.
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/interface_insert_check_result_by_name', async (route) => {
        await held
        await route.continue()
      })
      const saveButton = entry.getByRole('button', { name: '保存' })
      await saveButton.click()
      // Forced, because an ordinary click waits for the button to be enabled and uncovered, and
      // would hang here if saving disables it.
      await saveButton.click({ force: true })
      await expect.poll(() => saveButton.getAttribute('aria-busy')).toBe('true')
      // taken at once: the reply is held only for less than the request's time-out
      await page.screenshot({ path: `${SHOTS}/routine-entry-saving.png` })
      release()
      await page.getByText('添加成功').waitFor()
      await page.unroute('**/interface_insert_check_result_by_name')
      expect(inserts).toBe(1)
      await entry.waitFor({ state: 'detached' })
      // The form parser has already undone the URL encoding, which leaves base64 over UTF-8. A
      // field absent from the request throws here instead of comparing as empty.
      const decoded = (k: string) => Buffer.from(insert!.get(k)!, 'base64').toString('utf8')
      expect(decoded('code')).toBe('XCG202401')
      const sentValues = decoded('values').split(',')
      // The two lists pair up by position, with an empty entry for an item left blank. Had "11,2"
      // gone out as typed, it would split into two entries and make the values one longer than the
      // uuids.
      expect(sentValues).toHaveLength(decoded('uuids').split(',').length)
      expect(sentValues.filter((v) => v !== '')).toEqual(['11.2', '138', '350'])

      const reloaded = front(page, 'routinizationCheck')
      await reloaded.getByRole('tab', { name: '血常规', selected: true }).waitFor()
      const row = reloaded.locator('[data-tab="0"] .record-row')
      // a row says what the test was and when; its number below
      await row.getByText('检验编号：XCG202401').waitFor()
      await expect(row.locator('.routine-row__code').textContent()).resolves.toBe('血常规')
      await expect(clippedTexts(reloaded)).resolves.toEqual([])
      await shoot(page, 'routine-tests')
      await expectAccessible(page, 'routine tests with a record')
      await row.click()

      const view = front(page, 'routinization_ship')
      // a stored test shows each value with its unit, its range and its mark, and asks for nothing
      const wbc = view.locator('tbody tr', { hasText: '白细胞计数(WBC)' })
      await wbc.waitFor()
      await expect(wbc.locator('th, td').allTextContents()).resolves.toEqual(['白细胞计数(WBC)', '3.5-9.5', '11.2↑', '×10⁹/L'])
      await expect(view.getByRole('img', { name: '偏高' }).textContent()).resolves.toBe('↑')
      await expect(view.getByRole('img', { name: /偏高|偏低/ }).count()).resolves.toBe(1)
      // Empty placeholder attributes are let through; only one with words in it would ask the
      // reader for something.
      await expect(view.locator('[placeholder]:not([placeholder=""]), .van-cell--required, tbody input').count()).resolves.toBe(0)
      await expect(view.getByRole('button', { name: '保存' }).count()).resolves.toBe(0)
      await expect(clippedTexts(view)).resolves.toEqual([])
      await shoot(page, 'routine-entry-view')
      await expectAccessible(page, 'stored blood count')
      await pressBack(page)
      await view.waitFor({ state: 'detached' })

      // an ECG alone: its result left empty is taken as "正常", listed on the other-tests tab
      await reloaded.getByRole('tab', { name: '其他检测' }).click()
      await reloaded.getByText('您暂未上传个人其他检测数据').waitFor()
      await expectAccessible(page, 'other routine tests, empty')
      await reloaded.getByRole('button', { name: '添加' }).click()
      const other = front(page, 'elseRoutinization_ship')
      // The test's name is part of this button's name, and the number box below is reached through
      // the group of that name, so both steps stay on the ECG.
      await other.getByRole('button', { name: '心电图检测检验时间：未选择' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await other.getByRole('group', { name: '心电图检测' }).getByRole('textbox', { name: '检验编号' }).fill('ECG01')
      await shoot(page, 'other-tests-entry')
      await expectAccessible(page, 'other routine tests entry, filled in')
      await other.getByRole('button', { name: '保存' }).click()
      await page.getByText('添加成功').waitFor()
      await other.waitFor({ state: 'detached' })
      // the list comes back on the tab the test was saved from, with the test in it
      const again = front(page, 'routinizationCheck')
      await again.getByRole('tab', { name: '其他检测', selected: true }).waitFor()
      await again.locator('[data-tab="3"] .record-row').getByText('检验结果：正常').waitFor()
      await expect(clippedTexts(again)).resolves.toEqual([])
      await shoot(page, 'other-tests')
      await expectAccessible(page, 'other routine tests with a record')
      await pressBack(page)
      await again.waitFor({ state: 'detached' })

      await front(page, 'main').getByText('病理诊断').click()
      const pathology = front(page, 'pathology')
      await pathology.getByRole('button', { name: '保存提交' }).waitFor()
      await still(page)
      await expectAccessible(page, 'pathology, empty')
      await pathology.getByRole('button', { name: '添加照片' }).click()
      // Waiting starts before the tap and is awaited after it; the chooser event would be missed
      // the other way round.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles({ name: 'pathology.jpg', mimeType: 'image/jpeg', buffer: await reportJpeg(page, '病理诊断报告') })
      await pathology.locator('.photo-strip img').first().waitFor()
      await pathology.getByRole('button', { name: '诊疗时间：请选择时间' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await pathology.getByRole('combobox', { name: '切片类型' }).selectOption({ label: '手术切除标本' })
      await pathology.getByPlaceholder('请输入主要病因').fill('肺腺癌，腺泡为主型')
      // the chosen slice type is drawn as the other fields are, not as the engine's own raised list button
      const valueOf = (label: string) => pathology.locator('.van-field').filter({ hasText: label }).locator('.van-field__body')
      // Both fields must be filled by now: a grey placeholder does not count as ink.
      const [dateInk, choiceInk] = [await inkStart(page, valueOf('诊疗时间')), await inkStart(page, valueOf('切片类型'))]
      expect(Math.abs(choiceInk - dateInk), 'the slice type starts where the date does').toBeLessThanOrEqual(1)
      await shoot(page, 'pathology-form')
      await expectAccessible(page, 'pathology, filled in')
      await pathology.getByRole('button', { name: '保存提交' }).click()
      await page.getByText('提交成功').waitFor()

      const listed = front(page, 'pathology').locator('.record-row')
      await listed.getByText('肺腺癌，腺泡为主型').first().waitFor()
      const thumb = listed.locator('img')
      // The path must be that of a stored file, named by 32 hex digits; a local preview's blob or
      // data URL would not match.
      await expect.poll(() => thumb.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
      // Gives false while loading and 0 for a broken picture, so 800 is reached only once the
      // image has really arrived.
      await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(800)
      // the saved form started afresh
      await expect(front(page, 'pathology').getByLabel('照片数量').textContent()).resolves.toBe('0/4')
      await shoot(page, 'pathology-list')
      await expectAccessible(page, 'pathology with a record')

      // a stored diagnosis tapped into the form is saved again with its own photograph
      await listed.first().click()
      await expect(front(page, 'pathology').getByLabel('照片数量').textContent()).resolves.toBe('1/4')
      await front(page, 'pathology').getByRole('button', { name: '保存提交' }).click()
      await page.getByText('提交成功').waitFor()
      // Saving the tapped diagnosis adds a second row and leaves the first in place.
      await expect.poll(() => front(page, 'pathology').locator('.record-row').count()).toBe(2)
      await expect(page.getByText('图片不能为空').count()).resolves.toBe(0)
      expect(phone.offMachine).toEqual([])
    } finally {
      // Runs after a failed check too, so the phone does not outlive the test.
      await phone.close()
    }
  })
})
