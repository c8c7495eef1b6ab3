// The back key on WebKit: WebDriver's Back goes through the browser's own back handling, which skips
// history entries that a page added without a user gesture, as an iPhone's back swipe does. An entry
// added before the patient touched the page at all is always skipped, so every journey here taps once
// before its first press, as a patient who has used the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type RunningSystem, registerPatient, startSystem } from '../harness'
import { ELDER_PASS, type WebKitDriver, WebKitPhone, button, placeholder, screen, startDriver, text } from './phone'

const PHONE = '13766660001'
const QUIT_HINT = '再按一次退出应用'
const SHOTS = `/tmp/shots/webkit/back/${ELDER_PASS ? 'elder' : 'normal'}`

async function signIn(phone: WebKitPhone, remember: boolean) {
  const login = screen('login')
  await phone.type(placeholder('请输入账号', login), PHONE)
  await phone.type(placeholder('请输入密码', login), 'e2e-Passw0rd')
  if (remember) await phone.tap(`${login}//*[@role="switch"]`)
  await phone.tap(button('登录', login))
  await phone.find(text('患者客户端', screen('main')))
  // a fresh registration is asked for its profile: the request's button opens it, the back arrow closes it
  await phone.tap(button('确定'))
  await phone.tap(button('返回', screen('personalProfile')))
  await phone.closed('personalProfile')
}

/** The browser's back, which must keep the patient in the app whatever it closes. */
async function back(phone: WebKitPhone) {
  await phone.back()
  expect(await phone.url()).toBe(phone.origin + '/')
}

/** Back on a first screen answers as the app does; a second press within a second would quit. */
async function expectOwnAnswer(phone: WebKitPhone, pageId: 'login' | 'main') {
  await phone.forgetToasts()
  await back(phone)
  await phone.toast(QUIT_HINT)
  await phone.opened(pageId)
  await phone.gone(text(QUIT_HINT), 5000)
  // past the window in which a second press quits
  await new Promise((r) => setTimeout(r, 1100))
}

/** A home tile's screen, opened with a tap and closed by the browser's back. */
async function tileClosesOnBack(phone: WebKitPhone, tile: string, pageId: string) {
  await phone.tap(text(tile, screen('main')))
  await phone.opened(pageId)
  await phone.still()
  await back(phone)
  await phone.closed(pageId)
  await phone.find(text('患者客户端', screen('main')))
}

/** Every home tile with the screen it opens; the hidden tile has no screen. */
const TILES: [string, string][] = [
  ['我的医生', 'mydoctor'], ['个人资料', 'personalProfile'], ['分子生物学', 'mainMolecule'], ['常规检测', 'routinizationCheck'],
  ['其他检测', 'otherDetection'], ['病理诊断', 'mainPathology'], ['不良反应', 'mainHarmful'], ['服药提醒', 'takeMedicineRemind'],
  ['日常提醒', 'usualRemind'], ['诊疗方案', 'mainScheme'],
]

describe('the back key on WebKit', () => {
  let system: RunningSystem
  let driver: WebKitDriver
  beforeAll(async () => {
    ;[system, driver] = await Promise.all([startSystem(), startDriver()])
    await registerPatient(system, PHONE)
  })
  afterAll(async () => {
    await Promise.all([driver?.stop(), system?.stop()])
  })

  it('closes the front window from the first press after a start, and on home gives the app\'s own answer', async () => {
    const phone = await WebKitPhone.open(driver.url, system.origin)
    try {
      // the very first press after a start closes the screen the first tap opened
      await phone.tap(text('注册账号', screen('login')))
      await phone.opened('reg')
      await phone.still()
      await back(phone)
      await phone.closed('reg')
      await expectOwnAnswer(phone, 'login')
      await signIn(phone, false)
      await expectOwnAnswer(phone, 'main')
      await tileClosesOnBack(phone, '我的医生', 'mydoctor')
      // the press after a tile's screen was closed, and the one after that
      await expectOwnAnswer(phone, 'main')
      await expectOwnAnswer(phone, 'main')
      await tileClosesOnBack(phone, '日常提醒', 'usualRemind')
      // twice within a second quits, into the app's own page, not out of it
      await back(phone)
      await back(phone)
      await phone.find(text('Velunor 已退出'))
      await phone.shot(SHOTS, 'quit')
    } finally {
      await phone.close()
    }
  })

  it('keeps working after a reload and after a remembered login', async () => {
    const phone = await WebKitPhone.open(driver.url, system.origin)
    try {
      await phone.find(placeholder('请输入账号', screen('login')))
      await signIn(phone, true)
      await phone.tap(text('我的医生', screen('main')))
      await phone.opened('mydoctor')
      // a reload starts afresh and signs in by itself: no tap since
      await phone.reload()
      await phone.find(text('患者客户端', screen('main')))
      await phone.tap(button('确定'))
      await phone.opened('personalProfile')
      await back(phone)
      await phone.closed('personalProfile')
      await expectOwnAnswer(phone, 'main')
      await tileClosesOnBack(phone, '服药提醒', 'takeMedicineRemind')
      await expectOwnAnswer(phone, 'main')
    } finally {
      await phone.close()
    }
  })

  it('keeps working after an overlay was used and after the header\'s back arrow', async () => {
    const phone = await WebKitPhone.open(driver.url, system.origin)
    try {
      await phone.find(placeholder('请输入账号', screen('login')))
      await signIn(phone, false)
      await phone.tap(text('其他检测', screen('main')))
      await phone.find(text('您暂未上传形态学检测数据', screen('otherDetection')))
      await phone.still()
      await phone.tap(button('添加', screen('otherDetection')))
      const entry = screen('bloodCheck_skip')
      await phone.tap(button('添加照片', entry))
      await phone.find(text('从相册选择'))
      await phone.shot(SHOTS, 'photo-source-sheet')
      // back closes the sheet, then the entry screen, then the list
      await back(phone)
      await phone.gone(text('从相册选择'))
      await phone.opened('bloodCheck_skip')
      await back(phone)
      await phone.closed('bloodCheck_skip')
      await phone.opened('otherDetection')
      await back(phone)
      await phone.closed('otherDetection')

      // the header's arrow closes a screen; the browser's back closes the next one all the same
      await phone.tap(text('诊疗方案', screen('main')))
      await phone.tap(button('返回', screen('mainScheme')))
      await phone.closed('mainScheme')
      await tileClosesOnBack(phone, '不良反应', 'mainHarmful')
      await expectOwnAnswer(phone, 'main')
      await phone.shot(SHOTS, 'home-after-backs')
    } finally {
      await phone.close()
    }
  })

  it('closes every home tile\'s screen and the settings', async () => {
    const phone = await WebKitPhone.open(driver.url, system.origin)
    try {
      await phone.find(placeholder('请输入账号', screen('login')))
      await signIn(phone, false)
      for (const [tile, pageId] of TILES) await tileClosesOnBack(phone, tile, pageId)
      await phone.tap(button('设置', screen('main')))
      await phone.find(text('更换绑定', screen('setting')))
      await phone.still()
      await back(phone)
      await phone.closed('setting')
      await expectOwnAnswer(phone, 'main')
    } finally {
      await phone.close()
    }
  })
})
