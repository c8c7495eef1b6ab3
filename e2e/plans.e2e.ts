/*
 * Drives two patient journeys through the real screens in a phone-sized browser against one
 * running system shared by both tests. Each journey registers its own patient, signs in, starts
 * from an empty list, adds an entry through its form and finds it again in the list. The plan
 * journey also checks the request that was sent and reopens the stored plan, while the history
 * journey deletes its record and goes on to habits. Steps within a journey depend on each other,
 * because a window has to be in front before its fields can be looked up. Accessibility checks,
 * screenshots and clipping checks run at the states in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, reportJpeg, screenshots, signIn, startSystem, still, pressBack } from './harness'
import { clippedFields, controlSize, cutPickerRows } from './clipping'

/**
 * The folder depends on the pass, so a normal run and an elder run keep separate pictures.
 */
const shot = screenshots(`/tmp/shots/history-plans/${ELDER_PASS ? 'elder' : 'normal'}`)

describe('history records and treatment plans on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    // If startSystem fails, system is still undefined here; the optional call keeps a second error
    // from covering the first.
    await system?.stop()
  })

  it('saves a plan with two medicines and a photograph, finds it listed and opens it with both medicines', async () => {
    // The system is shared with the other test, so a phone number of its own is what guarantees
    // the empty list expected below.
    await registerPatient(system, '13922224444')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, '13922224444')
      await pastProfileRequest(page)
      await front(page, 'main').getByText('诊疗方案').click()
      const frame = front(page, 'mainScheme')
      await frame.locator('[data-page="scheme"]').getByText('您暂未上传个人诊疗方案').waitFor()
      await expectAccessible(page, 'treatment plans, empty')
      await frame.getByRole('button', { name: '添加' }).click()

      const entry = front(page, 'scheme_skip')
      // Adding and viewing both use the scheme_skip window. The title tells them apart: 添加方案 here,
      // 查看方案 when the stored plan is opened.
      await entry.locator('.van-nav-bar__title', { hasText: '添加方案' }).waitFor()
      await still(page)
      await expectAccessible(page, 'plan entry, empty')
      await expect(clippedFields(entry)).resolves.toEqual([])
      // the add tile goes straight to the camera
      const chooser = page.waitForEvent('filechooser')
      // The wait for the file chooser is already pending at this point. Started after the click,
      // it could miss the event and time out.
      await entry.getByRole('button', { name: '添加照片' }).click()
      await (await chooser).setFiles({ name: 'prescription.jpg', mimeType: 'image/jpeg', buffer: await reportJpeg(page, '处方单 第1页') })
      await entry.locator('.photo-strip img').first().waitFor()

      await entry.getByRole('button', { name: '开始时间' }).click()
      await page.getByRole('button', { name: '确认' }).waitFor()
      await expectAccessible(page, 'plan start date picker')
      await page.getByRole('button', { name: '确认' }).click()
      await entry.getByRole('button', { name: '结束时间' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      // The label is chosen here, but a code is sent and read back: 巩固治疗 becomes '2' in the
      // request and again in the reopened form.
      await entry.getByLabel('治疗时期').selectOption({ label: '巩固治疗' })
      await entry.getByPlaceholder('请输入方案内容').fill('巩固化疗第二疗程')
      await entry.getByPlaceholder('请输入注意事项').fill('每周复查血常规')
      await entry.getByPlaceholder('请输入药物名称').fill('伊马替尼')
      await entry.getByPlaceholder('xxml、xxmg/㎡').fill('400mg')
      await entry.getByPlaceholder('8:00,12:00').fill('8:00')
      await entry.getByRole('button', { name: '添加药物' }).click()
      // From here two medicines have fields with the same placeholders, so lookups must be
      // narrowed to one group. The first medicine was filled in before the second existed, when a
      // lookup on the whole entry still had a single match.
      const second = entry.getByRole('group', { name: '药物2' })
      await second.getByPlaceholder('请输入药物名称').fill('别嘌醇')
      await second.getByPlaceholder('xxml、xxmg/㎡').fill('100mg')
      await second.getByPlaceholder('8:00,12:00').fill('20:00')
      await shot(page, 'scheme-entry-add', { fullPage: true })
      await expect(clippedFields(entry)).resolves.toEqual([])
      await expectAccessible(page, 'plan entry, filled in')

      // Keyed by the last segment of the request path. A repeated call would replace the earlier
      // one, which is enough for the single save checked here.
      const sent: Record<string, URLSearchParams> = {}
      page.on('request', (r) => {
        const op = r.url().split('/').pop()!
        if (op === 'interface_insert_cure_projects') sent[op] = new URLSearchParams(r.postData() ?? '')
      })
      await entry.getByRole('button', { name: '保存提交' }).click()
      await page.getByText('保存成功').waitFor()
      // The entry window has to be gone before the list is examined, since saving returns the
      // patient to mainScheme.
      await entry.waitFor({ state: 'detached' })
      const insert = sent.interface_insert_cure_projects
      const decoded = (k: string) => Buffer.from(insert.get(k)!, 'base64').toString('utf8')
      // The three fields are parallel comma-separated lists: position n in each belongs to
      // medicine n. Here the second medicine is 别嘌醇, 100mg, 20:00, so a shifted or dropped value
      // shows up as a mismatch.
      expect(['namesStr', 'dosagesStr', 'timesStr'].map(decoded)).toEqual(['伊马替尼,别嘌醇', '400mg,100mg', '8:00,20:00'])
      expect(insert.get('type')).toBe('2')
      // Month and day may come with one digit or two: 2024-7-5 and 2024-07-05 both pass.
      expect(insert.get('startDate')).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/)

      // the frame was reloaded and its list shows the plan with its photograph
      const row = front(page, 'mainScheme').locator('[data-page="scheme"] .record-row')
      await row.getByText('巩固化疗第二疗程').waitFor()
      await expect(row.locator('.record-row__remark').textContent()).resolves.toBe('每周复查血常规')
      // Yields false while the picture is loading and 0 if it could not be decoded, so polling
      // ends when an image 800 pixels wide has really been drawn from the stored file.
      await expect.poll(() => row.locator('img').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(800)
      await shot(page, 'scheme-list')
      await expectAccessible(page, 'treatment plans with a plan')

      await row.click()
      const view = front(page, 'scheme_skip')
      // evaluateAll below reads whatever is present without waiting, so the second medicine must
      // have been rendered first.
      await view.getByRole('group', { name: '药物2' }).waitFor()
      await view.locator('.van-nav-bar__title', { hasText: '查看方案' }).waitFor()
      // Gives one inner list per medicine group, with the input values in document order: name,
      // dose, time. The comparison therefore also fails on an extra group or an extra input.
      const medicines = await view.getByRole('group').evaluateAll((groups) => groups.map((g) => [...g.querySelectorAll('input')].map((i) => i.value)))
      expect(medicines).toEqual([
        ['伊马替尼', '400mg', '8:00'],
        ['别嘌醇', '100mg', '20:00'],
      ])
      await expect(view.getByLabel('治疗时期').inputValue()).resolves.toBe('2')
      // count() does not wait. It means something here because the title and the medicines have
      // already appeared, so the view is built and has no save button.
      await expect(view.getByRole('button', { name: '保存提交' }).count()).resolves.toBe(0)
      await expect.poll(() => view.locator('.photo-strip img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(800)
      await shot(page, 'scheme-entry-view', { fullPage: true })
      await expectAccessible(page, 'stored plan')
      expect(phone.offMachine).toEqual([])
    } finally {
      // Runs after a failed expectation too, so the next test does not start with this phone still
      // open.
      await phone.close()
    }
  })

  it('adds a disease-history record from the profile, sees it under its type and deletes it', async () => {
    await registerPatient(system, '13922225555')
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, '13922225555')
      await pastProfileRequest(page)
      await front(page, 'main').getByText('个人资料').click()
      await front(page, 'personalProfile').getByText('其他记录').click()
      // A function, so each use asks for the front else_record window afresh; the screen starts
      // again after a save.
      const history = () => front(page, 'else_record')
      await history().getByText('您暂未上传个人既往病史信息').waitFor()
      await shot(page, 'history-empty')
      await expectAccessible(page, 'disease history, empty')

      await history().getByRole('button', { name: '添加' }).click()
      const box = history().locator('[aria-label="添加记录"]')
      // Waits for 'attached' because options inside a closed select do not count as visible. The
      // choice below needs this option to have arrived.
      await box.locator('select[aria-label="疾病史"] option', { hasText: '苯及有机溶剂接触史' }).waitFor({ state: 'attached' })
      await expect(clippedFields(box)).resolves.toEqual([])
      await box.getByLabel('疾病史').selectOption({ label: '苯及有机溶剂接触史' })
      // Repeated after the choice, since a long label can be cut off in a select that looked fine
      // while nothing was chosen.
      await expect(clippedFields(box)).resolves.toEqual([])
      await box.getByPlaceholder('请选择检验时间').click()
      await page.getByRole('button', { name: '确认' }).waitFor()
      await shot(page, 'history-date-picker')
      await expect(cutPickerRows(page)).resolves.toBe(0)
      await expectAccessible(page, 'disease history date picker')
      await page.getByRole('button', { name: '确认' }).click()
      await box.getByPlaceholder('请输入病史内容').fill('2019年阑尾切除术')
      await shot(page, 'history-add')
      await expectAccessible(page, 'disease history form, filled in')
      await box.getByRole('button', { name: '提交' }).click()

      // the screen starts again and lists the record under its type
      const row = history().locator('.record-row', { hasText: '2019年阑尾切除术' })
      await row.waitFor()
      // Comparing the whole list also proves that types without a record get no heading.
      await expect(history().locator('.record-list__heading').allTextContents()).resolves.toEqual(['苯及有机溶剂接触史'])
      // Two-digit month and day are required here, unlike in the plan's request: 2024-7-5 would
      // fail.
      await expect(row.locator('.history-row__date').textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/)
      await shot(page, 'history-list')
      await expectAccessible(page, 'disease history with a record')

      await row.click()
      const details = history().locator('[aria-label="记录详情"]')
      await details.getByText('2019年阑尾切除术').waitFor()
      await expectAccessible(page, 'disease history record details')
      await details.getByRole('button', { name: '删除' }).click()
      // The dialog is looked up on the page and by its own class, not inside the history window,
      // which keeps its buttons apart from those of the details behind it.
      await page.locator('.van-dialog').getByText('确定删除本条内容？').waitFor()
      await shot(page, 'history-confirm')
      if (ELDER_PASS) {
        for (const name of ['取消', '确定']) {
          const size = await controlSize(page.locator('.van-dialog').getByRole('button', { name }))
          // Both limits must hold: 60 high with a font of 20 passes, 64 high with a font of 18
          // fails. The message carries the button's name and measured size.
          expect(size.height >= 60 && size.font >= 20, `${name} ${JSON.stringify(size)}`).toBe(true)
        }
      }
      await expectAccessible(page, 'disease history delete confirmation')
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await page.getByText('删除成功了').waitFor()
      await history().getByText('您暂未上传个人既往病史信息').waitFor()
      await expect(history().locator('.record-row').count()).resolves.toBe(0)
      await pressBack(page)
      // The profile window must be in front again before its 不良嗜好 entry is used.
      await history().waitFor({ state: 'detached' })

      // habits: three choice lists side by side, each showing its whole choice
      await front(page, 'personalProfile').getByText('不良嗜好').click()
      const habits = front(page, 'harmfulHappy')
      await habits.getByText('您暂未上传个人不良嗜好').waitFor()
      await habits.getByRole('button', { name: '添加' }).click()
      const habitBox = habits.locator('[aria-label="添加记录"]')
      // Index 1 is the second option, so its presence shows that the list holds more than its
      // first entry and that selecting by index 1 below can succeed.
      await habitBox.locator('select[aria-label="程度"] option').nth(1).waitFor({ state: 'attached' })
      for (const list of ['不良嗜好', '年限', '程度']) await habitBox.locator(`select[aria-label="${list}"]`).selectOption({ index: 1 })
      // Replaces the 年限 just picked by position with a known label, which is the text the saved
      // row is found by.
      await habitBox.locator('select[aria-label="年限"]').selectOption({ label: '20年以上' })
      await expect(clippedFields(habitBox)).resolves.toEqual([])
      await shot(page, 'habit-add')
      await expectAccessible(page, 'habit form, filled in')
      await habitBox.getByRole('button', { name: '提交' }).click()
      await habits.locator('.record-row', { hasText: '20年以上' }).waitFor()
      await shot(page, 'habit-list')
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
