// The sections a patient uses most, on WebKit: screens here are closed with their header's back arrow,
// as in an installed app on iOS, which has no back button; the browser's back has its own journey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type RunningSystem, registerPatient, startSystem } from '../harness'
import { ELDER_PASS, type WebKitDriver, WebKitPhone, button, placeholder, reportJpeg, screen, startDriver, text } from './phone'

// a journey tried again after an engine crash starts as a new patient
let attempt = 0
/**
 * The counter sits outside the test, so a second try moves on: the first call gives 13766660200,
 * the next 13766660201. Padding to four digits keeps the number at eleven.
 */
const nextPhone = () => `1376666${String(200 + attempt++).padStart(4, '0')}`
/**
 * Each pass has a folder of its own, since both run these same journeys and would overwrite each
 * other's pictures.
 */
const SHOTS = `/tmp/shots/webkit/sections/${ELDER_PASS ? 'elder' : 'normal'}`

/**
 * The arrow is looked up inside the named screen because several screens carry a button of the
 * same name. Waiting for the close keeps the next step from acting on a screen that is still
 * leaving.
 */
const closeWithArrow = async (phone: WebKitPhone, pageId: string) => {
  await phone.tap(button('返回', screen(pageId)))
  await phone.closed(pageId)
}
/** A picker's confirm: the date or time it opens on. */
const confirmPicker = async (phone: WebKitPhone) => {
  await phone.tap(button('确认'))
  // Asks for visibility, not presence, so a picker left hidden in the document does not hold up
  // the wait. With no picker at all, `some` is false and the wait ends at once.
  await phone.waitUntil(`![...document.querySelectorAll('.van-picker')].some((p) => p.checkVisibility())`)
}

describe('the sections on WebKit', () => {
  let system: RunningSystem
  let driver: WebKitDriver
  beforeAll(async () => {
    ;[system, driver] = await Promise.all([startSystem(), startDriver()])
  })
  afterAll(async () => {
    // The hook also runs when the start failed and both variables are still unset; the optional
    // calls keep a TypeError from being added to the real failure.
    await Promise.all([driver?.stop(), system?.stop()])
  })

  it('a molecular result with a photo, its chart, a routine test by name, a medication reminder and the daily sign-in', async () => {
    const { phone: PHONE } = await registerPatient(system, nextPhone())
    const phone = await WebKitPhone.open(driver.url, system.origin)
    const home = screen('main')
    try {
      const login = screen('login')
      await phone.type(placeholder('请输入账号', login), PHONE)
      await phone.type(placeholder('请输入密码', login), 'e2e-Passw0rd')
      await phone.tap(button('登录', login))
      await phone.find(text('患者客户端', home))
      await phone.find(text('请完善个人资料'))
      await phone.tap(button('确定'))
      // The notice after login leads to the profile; it is closed unfilled to reach the home
      // screen behind it.
      await closeWithArrow(phone, 'personalProfile')
      await phone.shot(SHOTS, '01-home')

      // a check result with a photo of its report
      await phone.tap(text('分子生物学', home))
      // The empty list shows that the patient starts with no result, so the row found after saving
      // comes from this journey.
      await phone.find(text('您暂未上传个人检验结果', screen('molecule')))
      await phone.still()
      await phone.tap(button('添加', screen('mainMolecule')))
      const entry = screen('result_skip')
      await phone.tap(button('添加照片', entry))
      await phone.find(text('从相册选择'))
      await phone.pickPhoto(await reportJpeg('BCR-ABL P2101'))
      const strip = `${entry}//*[contains(@class, "photo-strip")]//img`
      // The image must exist before its width is asked. The next check joins the widths of all
      // images in the strip, so it also proves there is exactly one: two would give "800,800", and
      // one not yet loaded "0".
      await phone.find(strip)
      // the strip shows what will be uploaded: the JPEG shrunk to 800 px wide
      await phone.waitUntil(`[...document.querySelectorAll('[data-page="result_skip"] .photo-strip img')].map((i) => i.naturalWidth).join() === '800'`)
      await phone.type(placeholder('请输入检验的项目名称', entry), 'BCR-ABL 定量')
      await phone.tap(`${entry}//input[@aria-label="检验时间"]`)
      await confirmPicker(phone)
      await phone.type(placeholder('请输入检验编号', entry), 'P2101')
      await phone.tap(button('选择检验项目', entry))
      const picker = `${entry}//*[@role="dialog" and @aria-label="检测项目"]`
      // Matches the beginning of the row's text, so whatever follows the item's name in the row
      // does not matter.
      await phone.tap(`${picker}//*[@role="checkbox" and starts-with(normalize-space(.), "BCR-ABL p210")]`)
      await phone.tap(button('下一步', picker))
      // The parentheses make [1] the first block of the whole picker; without them it would mean
      // the first one under each parent.
      await phone.type(`(${picker}//*[contains(@class, "result-block")])[1]//*[@placeholder="请输入突变值"]`, '2.5')
      await phone.tap(button('提交', picker))
      // Submitting the picker only hands its values to the entry form; the record is stored by the
      // form's own save button further down.
      await phone.gone(picker)
      await phone.shot(SHOTS, '02-molecular-entry')
      await phone.tap(button('保存', entry))
      await phone.closed('result_skip')
      await phone.find(text('BCR-ABL 定量', screen('molecule')))
      const thumb = `${screen('molecule')}//*[contains(@class, "record-row")]//img`
      // A broken image also counts as complete, but with a width of 0, so the width is what proves
      // that the stored photo was loaded.
      await phone.waitUntil(`[...document.querySelectorAll('[data-page="molecule"] .record-row img')].some((i) => i.complete && i.naturalWidth === 800)`)
      // The address must be a stored file's, 32 hex digits and ".jpg", not a preview kept in the
      // page.
      expect(await (await phone.find(thumb)).getAttribute('src')).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
      await phone.shot(SHOTS, '03-molecular-list')

      // the charts of the marker just saved
      await phone.tap(button('分析', screen('mainMolecule')))
      const charts = screen('result_picture')
      await phone.find(text('检验结果统计图', charts))
      // The chart is read through its label: one result, a date, and the 2.5 entered above.
      // Backslashes are doubled because the template string takes one away before the page sees
      // the pattern. A chart not drawn yet gives an empty label, and the wait goes on.
      await phone.waitUntil(`/1 个结果：\\d{4}-\\d{2}-\\d{2} 2\\.5/.test(document.querySelector('[data-page="result_picture"] [data-chart="p210"]')?.getAttribute('aria-label') ?? '')`)
      await phone.shot(SHOTS, '04-charts')
      // Closed from the top down: the charts were opened over the molecular screen, whose arrow
      // comes second.
      await closeWithArrow(phone, 'result_picture')
      await closeWithArrow(phone, 'mainMolecule')

      // a routine blood test entered by its items' names
      await phone.tap(text('常规检测', home))
      const tests = screen('routinizationCheck')
      await phone.find(text('您暂未上传个人血常规检测数据', tests))
      await phone.still()
      await phone.tap(button('添加', tests))
      const routine = screen('routinization_ship')
      await phone.find(`${routine}//input[@aria-label="血小板计数(PLT)"]`)
      // The name includes the "not chosen" state, so this step also shows that the form opens
      // without a time.
      await phone.tap(button('检验时间：未选择', routine))
      await confirmPicker(phone)
      await phone.type(placeholder('请输入检验编号', routine), 'XCG-2024 01')
      // The field drops the hyphen and the blank: "XCG-2024 01" becomes "XCG202401", and the list
      // must show that same form later.
      expect(await phone.value(placeholder('请输入检验编号', routine))).toBe('XCG202401')
      for (const [item, value] of [['白细胞计数(WBC)', '11.2'], ['血红蛋白(HGB)', '138'], ['血小板计数(PLT)', '350']]) await phone.type(`${routine}//input[@aria-label="${item}"]`, value)
      await phone.find(`${routine}//*[@role="img" and @aria-label="偏高"]`)
      await phone.shot(SHOTS, '05-routine-entry')
      await phone.tap(button('保存', routine))
      await phone.toast('添加成功')
      await phone.closed('routinization_ship')
      await phone.find(text('检验编号：XCG202401', screen('routinizationCheck')))
      await phone.shot(SHOTS, '06-routine-list')
      await closeWithArrow(phone, 'routinizationCheck')

      // a medication reminder for today, at the time the picker offers
      await phone.tap(text('服药提醒', home))
      const remind = screen('takeMedicineRemind')
      await phone.find(text('您暂未添加服药提醒', remind))
      await phone.tap(`${remind}//*[@role="tab" and normalize-space(.)="添加提醒"]`)
      const medicine = `${remind}//select[@aria-label="第1种药品"]`
      // The first option is not a medicine, so more than one means the list has arrived. While the
      // select is missing the comparison is with undefined, which is false.
      await phone.waitUntil(`document.querySelector('[data-page="takeMedicineRemind"] select[aria-label="第1种药品"]')?.options.length > 1`)
      // The name is read from the page, so the journey depends on no particular medicine being in
      // the list.
      const firstMedicine = (await phone.run<string>(`return document.querySelector('[data-page="takeMedicineRemind"] select[aria-label="第1种药品"]').options[1].text`)).trim()
      await phone.type(placeholder('服药提醒的标题', remind), '早饭后服药')
      await phone.type(placeholder('剂量', remind), '1')
      await phone.choose(medicine, firstMedicine)
      await phone.tap(button('请选择时间', remind))
      await confirmPicker(phone)
      await phone.tap(button('开始时间', remind))
      await confirmPicker(phone)
      await phone.tap(button('结束时间', remind))
      await confirmPicker(phone)
      await phone.shot(SHOTS, '07-reminder-form')
      await phone.tap(button('添加提醒', remind))
      await phone.toast('添加提醒成功')
      // Searched within the cards only, so that the title typed into the form cannot pass for a
      // saved reminder.
      await phone.find(text('早饭后服药', `${screen('takeMedicineRemind')}//*[contains(@class, "reminder-card")]`))
      await phone.shot(SHOTS, '08-reminders')
      await closeWithArrow(phone, 'takeMedicineRemind')

      // the profile with the daily sign-in: points once a day
      await phone.tap(text('个人资料', home))
      const profile = screen('personalProfile')
      const points = `${profile}//*[contains(@class, "points__label")]`
      // Finds the label anew at each call, so a poll does not hold on to an element the page has
      // since replaced.
      const shown = async () => (await (await phone.find(points)).getText()).trim()
      await expect.poll(shown).toMatch(/^积分:\d+$/)
      // Cuts the three characters before the number: "积分:12" gives 12. The poll above has made
      // sure that digits follow, so this cannot become NaN.
      const before = Number((await shown()).slice(3))
      await phone.tap(button('每日签到', profile))
      await phone.toast('签到成功')
      // Polled because the new total may be drawn after the message; a patient with 0 points must
      // come to 5.
      await expect.poll(shown).toBe(`积分:${before + 5}`)
      await phone.tap(button('每日签到', profile))
      await phone.toast('今天已经签到过了')
      // The second sign-in of the day is answered with a message and must leave the total as it
      // was.
      expect(await shown()).toBe(`积分:${before + 5}`)
      await phone.shot(SHOTS, '09-profile')
      await closeWithArrow(phone, 'personalProfile')
    } finally {
      // Runs after a failed step too. Closing rejects when the page has recorded problems, so a
      // journey whose steps all passed can still fail here.
      await phone.close()
    }
  })
})
