// A newcomer on an iPhone: the first start, registration, login, the next start, and a start without network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type RunningSystem, registerPatient, startSystem } from '../harness'
import { ELDER_PASS, type WebKitDriver, WebKitPhone, button, placeholder, screen, startDriver, text } from './phone'

/**
 * Registered once for the whole block, before either journey; the registration form below is
 * abandoned and creates no account.
 */
const PHONE = '13766660003'
const SHOTS = `/tmp/shots/webkit/start/${ELDER_PASS ? 'elder' : 'normal'}`
const elderDrawn = (phone: WebKitPhone) => phone.run<boolean>(`return document.documentElement.classList.contains('elder')`)
/**
 * Reads the text of the selected option, which is what the patient sees, through the same XPath
 * that `choose` takes. With nothing selected it gives no text.
 */
const chosen = (phone: WebKitPhone, select: string) =>
  phone.run<string>(`const s = document.evaluate(arguments[0], document, null, 9, null).singleNodeValue; return s.selectedOptions[0]?.text.trim()`, select)

describe('a newcomer on WebKit', () => {
  let system: RunningSystem
  let driver: WebKitDriver
  beforeAll(async () => {
    ;[system, driver] = await Promise.all([startSystem(), startDriver()])
    // Needs the running system, so it cannot join the parallel start above.
    await registerPatient(system, PHONE)
  })
  afterAll(async () => {
    await Promise.all([driver?.stop(), system?.stop()])
  })

  it('is offered elder mode at the first start, registers up to the doctor choice, and signs in remembered across a reload', async () => {
    const phone = await WebKitPhone.open(driver.url, system.origin, { freshInstall: true })
    try {
      const offer = '//*[@role="dialog" and @aria-label="长辈模式"]'
      await phone.find(offer)
      await phone.shot(SHOTS, '01-elder-offer')
      // Each pass gives its own answer to the offer, and the checks below expect a refusal to be
      // stored as well, as "0".
      await phone.tap(button(ELDER_PASS ? '开启' : '暂不开启', offer))
      await phone.gone(offer)
      expect(await elderDrawn(phone)).toBe(ELDER_PASS)
      expect(await phone.run('return localStorage.getItem("velunor:elderMode")')).toBe(ELDER_PASS ? '1' : '0')

      // registration: system, hospital and doctor from the server's catalog
      const login = screen('login')
      await phone.tap(text('注册账号', login))
      const reg = screen('reg')
      await phone.find(text('账号注册', reg))
      const system_ = `${reg}//select[@aria-label="选择系统"]`
      const hospital = `${reg}//select[@aria-label="医院"]`
      const doctor = `${reg}//select[@aria-label="医生"]`
      // From the top down: the catalog is asked for by system and answers with hospitals, so the
      // later choices depend on the earlier ones.
      await phone.choose(system_, '血液病系统')
      await phone.choose(hospital, '医科大学附属第二医院')
      await phone.choose(doctor, '赵敏')
      // Read back together after the last choice, so a select that was reset by a later one would
      // show.
      expect([await chosen(phone, system_), await chosen(phone, hospital), await chosen(phone, doctor)]).toEqual(['血液病系统', '医科大学附属第二医院', '赵敏'])
      // The blank at the end belongs to the placeholder being looked up.
      await phone.type(placeholder('请输入您的姓名 ', reg), '林晓')
      await phone.shot(SHOTS, '02-registration')
      // a started form is left only once the patient says so
      await phone.tap(button('返回', reg))
      await phone.find(text('放弃已填写的内容？'))
      await phone.tap(button('放弃'))
      await phone.closed('reg')

      // login with "自动登录": the next start goes home by itself
      await phone.type(placeholder('请输入账号', login), PHONE)
      await phone.type(placeholder('请输入密码', login), 'e2e-Passw0rd')
      await phone.tap(`${login}//*[@role="switch"]`)
      await phone.shot(SHOTS, '03-login')
      await phone.tap(button('登录', login))
      await phone.find(text('患者客户端', screen('main')))
      await phone.find(text('请完善个人资料'))
      await phone.tap(button('确定'))
      await phone.tap(button('返回', screen('personalProfile')))
      await phone.closed('personalProfile')
      // A reload clears the page's memory, so reaching home without a login must rest on what the
      // browser has stored.
      await phone.reload()
      await phone.find(text('患者客户端', screen('main')))
      // Passes when the login screen is absent, where the read fails and counts as empty, or when
      // its account field is empty.
      expect(await phone.value(placeholder('请输入账号', screen('login'))).catch(() => '')).toBe('')
      expect(await elderDrawn(phone)).toBe(ELDER_PASS)
      // The profile was closed unfilled, so the notice comes back after the automatic login too.
      await phone.find(text('请完善个人资料'))
      await phone.shot(SHOTS, '04-home-after-reload')
    } finally {
      await phone.close()
    }
  })

  it('starts without network after a first visit', async () => {
    const phone = await WebKitPhone.open(driver.url, system.origin)
    try {
      await phone.find(placeholder('请输入账号', screen('login')))
      // the first visit installs the client's own code for the next start
      await phone.run(`navigator.serviceWorker.ready.then(() => (window.__swReady = true))`)
      // `ready` settles once a service worker is active, however long that takes; the script only
      // sets a flag, which is polled here with a limit of 30 seconds.
      await phone.waitUntil('window.__swReady === true', 30_000)
      // Takes the server away from the whole block, so this journey has to stay the last one.
      await system.stop()
      // A refused connection becomes null and passes. This proves that the page after the reload
      // cannot have come from the server.
      expect((await fetch(system.origin + '/').catch(() => null))?.ok).not.toBe(true)
      await phone.reload()
      await phone.find(placeholder('请输入账号', screen('login')))
      // Typing shows that the page's code is at work, not just that its picture was drawn.
      await phone.type(placeholder('请输入账号', screen('login')), PHONE)
      expect(await phone.value(placeholder('请输入账号', screen('login')))).toBe(PHONE)
      await phone.shot(SHOTS, '05-offline-login')
    } finally {
      await phone.close()
    }
  })
})
