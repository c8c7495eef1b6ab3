/*
 * Walks one newly registered patient through a Playwright page, from completing the profile to
 * daily sign-in, a new photo and name, the doctor's card and the assistant's chat. The journey is
 * a single test on one account and one page, so the order of steps matters: later checks read
 * points, a name and a weight that earlier steps left behind. Screenshots and accessibility checks
 * are taken along the way, at states the journey has just reached. The system is started before
 * the test and stopped after it, while the phone is closed by the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, registerPatient, screenshots, signIn, startSystem, pressBack } from './harness'

const PHONE = '13966667777'
/**
 * The normal and elder passes write to directories of their own, so neither replaces the other's
 * pictures.
 */
const shot = screenshots(`/tmp/shots/doctor-profile/${ELDER_PASS ? 'elder' : 'normal'}`)

/** A portrait as a real JPEG, drawn in the page: the test needs no committed binaries. */
async function portraitJpeg(page: Page): Promise<Buffer> {
  // The script runs in the page and its result must be serialised to come back, hence base64 text
  // instead of raw bytes. The bytes become characters in slices of 0x8000 (32768), because
  // spreading a whole image into one call can exceed the engine's limit on arguments. An image of
  // 70000 bytes would take three slices: 32768, 32768 and 4464.
  const base64 = (await page.evaluate(`(async () => {
    const c = new OffscreenCanvas(900, 900)
    const g = c.getContext('2d')
    g.fillStyle = '#d9ecff'; g.fillRect(0, 0, 900, 900)
    g.fillStyle = '#e0b48a'; g.beginPath(); g.arc(450, 380, 200, 0, Math.PI * 2); g.fill()
    g.fillStyle = '#3a6ea5'; g.fillRect(180, 640, 540, 260)
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  })()`)) as string
  return Buffer.from(base64, 'base64')
}

describe('doctor, chat and profile on a phone', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    // If the start failed, system is still undefined, and the optional call keeps the clean-up
    // from adding a second error.
    await system?.stop()
  })

  it('edits the profile, signs in once, changes photo and name, sees the doctor and chats with the assistant', async () => {
    await registerPatient(system, PHONE)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      // a fresh account is asked to complete its profile, which opens the profile screen
      await page.getByText('请完善个人资料').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      const profile = front(page, 'personalProfile')
      await profile.getByText('基本资料').waitFor()
      // textContent reads whatever is there at that moment, so the check is polled until the total
      // is filled in. This 10 is the base for the sign-in below.
      await expect.poll(() => profile.locator('.points__label').textContent()).toBe('积分:10')
      await expectAccessible(page, 'personal profile, empty')

      await profile.getByRole('radio', { name: '男' }).click()
      await profile.getByPlaceholder('请输入您的所属民族').fill('汉族')
      await profile.getByPlaceholder('请输入您的身份证号').fill('33010619800506001X')
      // Typing key by key lets the field react to each character, as it would to a keyboard: the
      // letter in 17a5 is dropped and 175 remains.
      await profile.getByPlaceholder('请输入您的身高').pressSequentially('17a5')
      expect(await profile.getByPlaceholder('请输入您的身高').inputValue()).toBe('175')
      // The decimal point must survive the same key-by-key typing.
      await profile.getByPlaceholder('请输入您的体重').pressSequentially('52.5')
      expect(await profile.getByPlaceholder('请输入您的体重').inputValue()).toBe('52.5')
      await profile.getByPlaceholder('请输入您所从事的职业').fill('工程师')
      await profile.getByPlaceholder('请输入您的家庭住址').fill('杭州市西湖区文三路 8 号')
      await profile.getByRole('button', { name: '保存' }).click()
      await page.getByText('保存成功').waitFor()

      await profile.getByRole('button', { name: '每日签到' }).click()
      await page.getByText('签到成功').waitFor()
      // The first sign-in adds 5 points, 10 to 15.
      await expect.poll(() => profile.locator('.points__label').textContent()).toBe('积分:15')
      await profile.getByRole('button', { name: '每日签到' }).click()
      await page.getByText('今天已经签到过了').waitFor()
      // The refusal is already on screen, so one read is enough: a second award would have made it
      // 20.
      expect(await profile.locator('.points__label').textContent()).toBe('积分:15')
      await shot(page, 'personal-profile')
      await expectAccessible(page, 'personal profile, filled in')

      // photo and name
      await profile.getByRole('button', { name: '修改头像和姓名' }).click()
      const photoName = front(page, 'patientPhotoAndName')
      await photoName.getByText('个人信息修改').waitFor()
      await expectAccessible(page, 'photo and name')
      // An ampersand separates fields in a form-encoded body and starts an entity in HTML, so
      // finding this name unchanged on the profile later shows it was carried whole.
      await photoName.getByPlaceholder('请输入您的姓名').fill('林 & 晓')
      await photoName.getByRole('button', { name: '修改头像' }).click()
      await page.getByText('从相册选择').waitFor()
      await expectAccessible(page, 'avatar source sheet')
      // The wait is set up before the tap that causes the event, and awaited only after it.
      // Awaiting it here would block, since the tap would never come.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg(page) })
      await photoName.locator('.photos img').waitFor()
      await photoName.getByRole('button', { name: '保存' }).click()
      await page.getByText('保存成功').waitFor()
      await shot(page, 'photo-and-name')
      await expectAccessible(page, 'photo and name, changed')

      // back on the profile, the new name and photo show at once, and the weight kept its point
      await pressBack(page)
      await photoName.waitFor({ state: 'detached' })
      const again = front(page, 'personalProfile')
      await again.getByText('林 & 晓').waitFor()
      await again.locator('img.identity__photo').waitFor()
      // An image counts as complete even when loading failed; only a natural width above zero
      // shows that a picture was decoded.
      await expect.poll(() => again.locator('img.identity__photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await again.getByPlaceholder('请输入您的体重').inputValue()).toBe('52.5')
      await shot(page, 'personal-profile-after-photo')
      await expectAccessible(page, 'personal profile with a photo')
      await pressBack(page)
      await again.waitFor({ state: 'detached' })

      // the doctor's card with the visiting times
      await front(page, 'main').getByText('我的医生').click()
      const doctor = front(page, 'mydoctor')
      await doctor.getByText('陈立华   主任医师').waitFor()
      expect(await doctor.locator('.card__line').allTextContents()).toEqual(['血液科', '省立第一医院'])
      // The cells come in document order, row by row, which is why Friday morning precedes
      // Wednesday afternoon. The exact list also rules out any further marked cell.
      expect(await doctor.locator('td.visiting__cell--marked').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-cell')))).toEqual([
        '周一上午',
        '周五上午',
        '周三下午',
      ])
      // each weekday heading stays on one line, in elder mode's larger text too
      const headingLines = await doctor.locator('.visiting thead th').evaluateAll((cells) =>
        cells.map((c) => {
          // A range over the heading's contents gives rectangles for its text line by line.
          // Counting distinct rounded tops yields 1 for an unbroken heading and 2 for one that
          // wraps.
          const range = document.createRange()
          range.selectNodeContents(c)
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        }),
      )
      // The first heading is left out; the seven after it must each count one line, and a missing
      // column would fail too.
      expect(headingLines.slice(1)).toEqual(Array(7).fill(1))
      await expect.poll(() => doctor.locator('img.card__photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await shot(page, 'my-doctor')
      await expectAccessible(page, 'my doctor')

      // the chat, from the doctor's card
      await doctor.getByRole('button', { name: '咨询医生' }).click()
      const chat = front(page, 'chat')
      await chat.getByText('陈立华医生', { exact: true }).waitFor()
      await chat.getByText('您好，我是您的小管家').waitFor()
      // the assistant's words carry its own name and picture; the doctor's photo is beside whom they go to
      expect(await chat.locator('.message--other .message__name').allTextContents()).toEqual(['小管家'])
      await expect.poll(() => chat.locator('.message--other img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await expectAccessible(page, 'chat, greeting')
      const footer = async () => (await chat.locator('.chat__footer').boundingBox())!.height
      const box = async () => (await chat.getByRole('textbox', { name: '消息内容' }).boundingBox())!.height
      // Heights with the box still empty, the baseline for the growth and shrinking checked below.
      const [oneLine, oneLineBox] = [await footer(), await box()]
      expect(oneLine).toBeGreaterThanOrEqual(50)
      // the box grows by every line of the text, a trailing empty one included, and the footer with it
      await chat.getByRole('textbox', { name: '消息内容' }).fill('你好\n积分怎么算？\n')
      const threeLines = await footer()
      // The text has three lines, the last one empty, so two were added: at least 20 pixels each,
      // 40 together.
      expect(await box()).toBeGreaterThanOrEqual(oneLineBox + 40)
      expect(threeLines).toBeGreaterThan(oneLine)
      await chat.getByRole('textbox', { name: '消息内容' }).fill('你好\n积分怎么算？')
      // Without the trailing line break two lines remain, and the footer has to shrink again.
      expect(await footer()).toBeLessThan(threeLines)
      await chat.getByRole('button', { name: '发送' }).click()
      await chat.getByText('每日签到', { exact: false }).waitFor()
      // innerText follows the rendering, so a line break that the bubble collapsed would not come
      // back as one. The comparison below therefore checks that the question is shown on two
      // lines.
      const rows = await chat.locator('.message').evaluateAll((ms) => ms.map((m) => [m.getAttribute('data-sender'), (m.querySelector('.message__bubble') as HTMLElement).innerText]))
      // Greeting, question, reply, in that order.
      expect(rows.map(([sender]) => sender)).toEqual(['zs', 'self', 'zs'])
      expect(rows[1][1]).toBe('你好\n积分怎么算？')
      expect(await chat.getByRole('textbox', { name: '消息内容' }).inputValue()).toBe('')
      await expect.poll(footer).toBe(oneLine)
      // a medical question is never answered by the assistant
      await chat.getByRole('textbox', { name: '消息内容' }).fill('皮疹需要停药吗？')
      await chat.getByRole('button', { name: '发送' }).click()
      await chat.getByText('小管家不能替医生回答', { exact: false }).waitFor()
      await shot(page, 'chat')
      await expectAccessible(page, 'chat with an answer')

      expect(phone.offMachine).toEqual([])
    } finally {
      // Runs even when a step above fails, so the phone is closed before the system stops.
      await phone.close()
    }
  })
})
