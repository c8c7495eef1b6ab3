// A medication reminder that reaches the phone: the patient sets it one minute ahead, the server's
// clock is moved on, the scheduler pushes it to the push stand-in, and the message the stand-in
// received, decrypted with the subscription's keys, is handed to the service worker through the
// DevTools protocol, since the browser's own push service is not on this machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { CLIENT_DIR } from '../server/clientBuild'
import { buildPairs, formEncode } from '../protocol/codec'
import { endpointPath } from '../protocol/endpoints'
import * as pushLog from '../server/db/repos/pushLog'
import * as pushSubscriptions from '../server/db/repos/pushSubscriptions'
import * as schedulerMarks from '../server/db/repos/schedulerMarks'
import { SCHEDULER_NAME } from '../server/push/scheduler'
import { testDevice } from '../server/push/testDevice'
import { ANDROID_UA, type RunningSystem, answeredElderModeOffer, expectAccessible, front, launchBrowser, pastProfileRequest, registerPatient, screenshots, signIn, pressBack } from './harness'

const PHONE = '13966667777'
/**
 * Full-page pictures are the default for this file, so the single shots pass no option.
 */
const shot = screenshots('/tmp/shots/push', { fullPage: true })
/**
 * The picker columns show two digits, so 7 has to become '07' to match an item.
 */
const pad2 = (n: number) => String(n).padStart(2, '0')

/** Picks a value in a column of the open picker, as a tap on it does. */
async function pickInColumn(page: Page, column: number, text: string) {
  // The anchors demand the whole text of the item. Dispatching the event skips the visibility and
  // scrolling steps of a normal click, so a value outside the visible part of the column can be
  // picked as well.
  await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
}

describe('a reminder pushed to the phone', () => {
  let browser: Browser
  let app: FastifyInstance
  let origin: string
  let dataDir: string
  // the server's clock, moved on by the journey
  let clockOffset = 0

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velunor-e2e-push-'))
    // The clock is a closure that reads clockOffset on each call, so assigning the variable later
    // moves a server that is already running. Ticks of 200 ms let the scheduler notice the change
    // well within the polling timeouts below.
    app = await buildServer({ dataDir, clientDir: CLIENT_DIR, push: { scheduler: true, standin: true, tickMs: 200, clock: () => Date.now() + clockOffset } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the operating system choose a free port, so the origin can be put together only
    // after listen has finished.
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
    // Comes last: the server keeps its data in this directory and has to be closed before the
    // directory is removed.
    rmSync(dataDir, { recursive: true, force: true })
  })

  // A function, because origin and dataDir get their values in beforeAll; an object built while
  // the suite is being described would hold undefined for both.
  const system = (): RunningSystem => ({
    origin,
    dataDir,
    call: async (endpoint, fields) =>
      (
        await fetch(origin + endpointPath(endpoint), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formEncode(buildPairs(endpoint, fields, 'e2e')),
        })
      ).json(),
    // Nothing to stop here, since afterAll closes the server itself.
    stop: async () => {},
  })

  it('shows the pushed reminder as a notification, opens the daily reminders and records the confirmation', async () => {
    await registerPatient(system(), PHONE)
    const { uuid: patientUuid } = await app.db.selectFrom('patients').select('uuid').where('phone', '=', PHONE).executeTakeFirstOrThrow()
    // The endpoint lies on the server under test, so the scheduler's push goes back to the same
    // origin, where the inbox is read further down.
    const device = testDevice(`${origin}/standin/push/e2e-phone`)

    // no request interception: it would stand between the page and its service worker
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, locale: 'zh-CN' })
    await context.grantPermissions(['notifications'], { origin })
    await answeredElderModeOffer(context)
    const requests: string[] = []
    // Registered before the page exists, so the check at the end covers requests from the first
    // load on.
    context.on('request', (r) => requests.push(r.url()))
    // the browser's push service is off this machine: subscribing yields the stand-in's subscription
    await context.addInitScript((subscription) => {
      // An init script runs in a new document before the page's own scripts, so the replaced
      // methods are in place when the app first asks for a subscription.
      const w = window as unknown as { subscribedWith?: string }
      let current: unknown = null
      const made = {
        endpoint: subscription.endpoint,
        options: { applicationServerKey: null as ArrayBuffer | null, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
        unsubscribe: async () => true,
      }
      // Gives null until subscribe has run in this document, so the app sees a phone that is not
      // subscribed yet.
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null
      PushManager.prototype.subscribe = async (o?: PushSubscriptionOptionsInit) => {
        const key = new Uint8Array(o!.applicationServerKey as Uint8Array)
        // Turns the key bytes into unpadded base64url, the form compared with the server's public
        // key below. Bytes FB FF become '+/8=' with btoa and end as '-_8'.
        w.subscribedWith = btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
        // The subscription reports the key it was made with, as a real one does in its options.
        made.options.applicationServerKey = key.buffer
        current = made
        return made as unknown as PushSubscription
      }
    }, device.subscription)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = []
    // Attached before the domain is enabled and before the page loads, so no registration update
    // is missed. Updates are appended, so one registration can appear here several times in
    // different states.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')

    try {
      await page.goto(origin + '/')
      await signIn(page, PHONE)
      await pastProfileRequest(page)

      // the home screen subscribed with the server's key and handed the subscription over
      const { pushPublicKey } = await (await fetch(origin + '/settings.json')).json()
      // Polled because the subscription is stored some time after sign-in, through a request the
      // test does not wait for. Comparing the whole list also rules out a second subscription.
      await expect.poll(async () => (await pushSubscriptions.ofPatient(app.db, patientUuid)).map((s) => s.endpoint), { timeout: 15_000 }).toEqual([device.subscription.endpoint])
      expect(await page.evaluate('window.subscribedWith')).toBe(pushPublicKey)

      // a reminder one minute ahead, today only
      const due = new Date(Date.now() + 60_000)
      // Rounds down to the full minute, since the picker has no seconds. At 12:34:50 one minute
      // ahead is 12:35:50, which becomes 12:35:00, so the reminder is between a moment and sixty
      // seconds away.
      due.setSeconds(0, 0)
      await front(page, 'main').getByText('服药提醒').click()
      const remind = front(page, 'takeMedicineRemind')
      await remind.getByText('您暂未添加服药提醒').waitFor()
      await remind.getByRole('tab', { name: '添加提醒' }).click()
      await remind.locator('select[aria-label="第1种药品"] option', { hasText: '甲磺酸伊马替尼片' }).waitFor({ state: 'attached' })
      await remind.getByPlaceholder('服药提醒的标题').fill('午间服药')
      await remind.locator('select[aria-label="第1种药品"]').selectOption({ label: '甲磺酸伊马替尼片' })
      // The match must be exact, because the label of the unit list begins with the same words.
      await remind.getByLabel('第1种药品的剂量', { exact: true }).fill('4')
      await remind.getByRole('button', { name: '请选择时间' }).click()
      await pickInColumn(page, 0, pad2(due.getHours()))
      await pickInColumn(page, 1, pad2(due.getMinutes()))
      await page.getByRole('button', { name: '确认' }).click()
      // A picker that is still closing also has a 确认 button, so the next step waits until this one
      // is gone.
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      for (const name of ['开始时间', '结束时间']) {
        await remind.getByRole('button', { name }).click()
        await page.getByRole('button', { name: '确认' }).click()
        await page.locator('.van-picker').waitFor({ state: 'hidden' })
      }
      await shot(page, '1-reminder-one-minute-ahead')
      // The tab opened earlier has the same name; the button role is what selects the form's
      // submit control.
      await remind.getByRole('button', { name: '添加提醒' }).click()
      await page.getByText('添加提醒成功').waitFor()
      await front(page, 'takeMedicineRemind').locator('.reminder-card').getByText(`服药时间: ${pad2(due.getHours())}:${pad2(due.getMinutes())}`).waitFor()
      await pressBack(page)
      await page.locator('.van-toast', { hasText: '添加提醒成功' }).waitFor({ state: 'hidden' })
      // Establishes that the daily reminders are not open before the push, so their appearance
      // later can be put down to the push.
      expect(await page.locator('[data-page="usualRemind"]').count()).toBe(0)

      // the minute passes on the server's clock; the scheduler pushes to the stand-in once
      clockOffset = due.getTime() + 2000 - Date.now()
      const inbox = async () => (await (await fetch(`${origin}/standin/push/e2e-phone`)).json()).messages as Array<{ body: string }>
      await expect.poll(async () => (await inbox()).length, { timeout: 10_000 }).toBe(1)
      const [{ body }] = await inbox()
      const text = device.decrypt(body)
      const [logged] = await pushLog.listByPatient(app.db, patientUuid)
      // The payload is the uuid of the push log row, which links the message on the phone to the
      // row that the confirmation later marks. No unit was chosen in the form, so the dose 4 reads
      // 4片.
      expect(JSON.parse(text)).toEqual({ title: '服药提醒：午间服药', content: '甲磺酸伊马替尼片:4片', payload: logged.uuid })

      // the push service's delivery, made by hand
      const registration = registrations.find((r) => !r.isDeleted && r.scopeURL === origin + '/')
      expect(registration).toBeTruthy()
      // Hands over the decrypted text, as delivery through the protocol starts after the point
      // where a browser would have decrypted the message.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: origin + '/', registrationId: registration!.registrationId, data: text })

      // the system notification with the medicine and its dose
      const shown = async () =>
        page.evaluate(`navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((ns) => ns.map((n) => ({ title: n.title, body: n.body, data: n.data })))`)
      // Polled because the worker shows the notification asynchronously. The complete list is
      // compared, so a second notification for the same push would fail as well.
      await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: '服药提醒：午间服药', body: '甲磺酸伊马替尼片:4片', data: { content: '甲磺酸伊马替尼片:4片', payload: logged.uuid } }])

      // the app was running: the daily reminders open by themselves
      const daily = front(page, 'usualRemind')
      // Nothing was tapped between the delivery and this wait. first() is needed because a lookup
      // with several matches would be rejected.
      await daily.getByText('日常提醒').first().waitFor()
      await shot(page, '2-opened-by-the-push')
      await expectAccessible(page, 'daily reminders opened by the push')
      await daily.getByRole('tab', { name: '服药提醒' }).click()
      const item = daily.locator('[data-tab="2"] .record-row')
      await item.getByText('午间服药').waitFor()
      await expect(item.locator('.remind-item__line').allTextContents()).resolves.toEqual(['甲磺酸伊马替尼片: 4片'])
      await shot(page, '3-pushed-reminder')
      await expectAccessible(page, 'pushed reminder, unconfirmed')
      await item.getByRole('button', { name: '确定' }).click()
      await item.getByText('您的信息已反馈').waitFor()
      await shot(page, '4-confirmed')
      await expectAccessible(page, 'pushed reminder, confirmed')
      // The message on the screen could be local to the page; the row in the database shows that
      // the confirmation reached the server.
      expect((await pushLog.find(app.db, logged.uuid))?.is_reply).toBe(1)

      // still once: later ticks send nothing more
      clockOffset += 30_000
      const later = Date.now() + clockOffset
      // Waits until the scheduler's mark has passed this moment on the server's clock. Without it
      // the count below could pass merely because no tick had run yet. A missing mark counts as 0
      // and keeps the poll going.
      await expect.poll(async () => (await schedulerMarks.scannedTo(app.db, SCHEDULER_NAME)) ?? 0, { timeout: 10_000 }).toBeGreaterThan(later)
      expect(await inbox()).toHaveLength(1)
      expect(requests.filter((u) => !u.startsWith(origin + '/'))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
