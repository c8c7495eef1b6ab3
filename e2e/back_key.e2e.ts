// The phone's back key, pressed as the browser's own back (Alt+Left through the display server):
// it closes the front overlay or screen from the first press on, and on the home screen it is the
// app's own double press to quit, never the browser leaving the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ELDER_PASS, type RunningSystem, front, openPhone, pressBack, registerPatient, screenshots, signIn, startSystem } from './harness'

const SHOTS = `/tmp/shots/back_key${ELDER_PASS ? '-elder' : ''}`
const shot = screenshots(SHOTS)

/** Only `pageId` takes input: every window under it is covered. */
async function liveScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#windows > [data-page]:not(.window--out)')].filter((el) => !el.inert).map((el) => el.dataset.page!))
}

async function onlyLive(page: Page, pageId: string) {
  await expect.poll(() => liveScreens(page), { timeout: 5000 }).toEqual([pageId])
}

/** The profile request of a fresh registration, answered: the profile screen is in front. */
async function answerProfileRequest(page: Page) {
  await page.getByText('请完善个人资料').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await front(page, 'personalProfile').waitFor()
  await onlyLive(page, 'personalProfile')
}

async function stillInTheApp(page: Page) {
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
}

describe('the back key', () => {
  let system: RunningSystem
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('closes the front screen from the first press after a start, then asks before it quits on the home screen', async () => {
    const { phone } = await registerPatient(system, '13800000101')
    const device = await openPhone(system.origin)
    const { page } = device
    try {
      await signIn(page, phone)
      await answerProfileRequest(page)
      await pressBack(page)
      await onlyLive(page, 'main')

      await front(page, 'main').getByText('日常提醒').click()
      await onlyLive(page, 'usualRemind')
      await pressBack(page)
      await onlyLive(page, 'main')

      await pressBack(page)
      await page.getByText('再按一次退出应用').waitFor()
      // the second press within the second quits
      await pressBack(page)
      await page.getByText('Velunor 已退出').waitFor()
      await stillInTheApp(page)
      await page.screenshot({ path: `${SHOTS}/quit.png` })
    } finally {
      await device.close()
    }
  })

  it('after a reload with the remembered login, the first press still closes what is in front', async () => {
    const { phone } = await registerPatient(system, '13800000102')
    const device = await openPhone(system.origin)
    const { page } = device
    try {
      await signIn(page, phone, undefined, true)
      await answerProfileRequest(page)
      await pressBack(page)
      await onlyLive(page, 'main')

      await page.reload()
      await front(page, 'main').getByText('患者客户端').waitFor()
      // no tap since the reload: the profile request is the first thing back closes
      await page.getByText('请完善个人资料').waitFor()
      await pressBack(page)
      await onlyLive(page, 'personalProfile')
      await pressBack(page)
      await onlyLive(page, 'main')
      await pressBack(page)
      await page.getByText('再按一次退出应用').waitFor()
      await stillInTheApp(page)

      await front(page, 'main').getByText('我的医生').click()
      await onlyLive(page, 'mydoctor')
      await pressBack(page)
      await onlyLive(page, 'main')
    } finally {
      await device.close()
    }
  })

  it('after an overlay, the header\'s back arrow and a forward, each press closes one thing', async () => {
    const { phone } = await registerPatient(system, '13800000103')
    const device = await openPhone(system.origin)
    const { page } = device
    try {
      await signIn(page, phone)
      await answerProfileRequest(page)
      // an overlay takes the press before its screen
      await front(page, 'personalProfile').getByText('出生日期').click()
      await page.locator('.van-picker').waitFor()
      await shot(page, 'profile-picker')
      await pressBack(page)
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      await onlyLive(page, 'personalProfile')
      await pressBack(page)
      await onlyLive(page, 'main')

      await front(page, 'main').getByText('日常提醒').click()
      await onlyLive(page, 'usualRemind')
      await front(page, 'usualRemind').getByRole('button', { name: '返回' }).click()
      await onlyLive(page, 'main')
      await front(page, 'main').getByText('我的医生').click()
      await onlyLive(page, 'mydoctor')
      await pressBack(page)
      await onlyLive(page, 'main')

      // forward opens nothing again and loses nothing: the next press is the home screen's
      await page.goForward()
      await onlyLive(page, 'main')
      await pressBack(page)
      await page.getByText('再按一次退出应用').waitFor()
      await stillInTheApp(page)
      // the toast as it stands: the helper's screenshots wait for toasts to go
      await page.screenshot({ path: `${SHOTS}/home-press-again.png` })
    } finally {
      await device.close()
    }
  })
})
