// The suite's guard against a page that misbehaves quietly: what it records fails the journey.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type RunningSystem, startSystem } from '../harness'
import { type WebKitDriver, WebKitPhone, placeholder, screen, startDriver } from './phone'

let system: RunningSystem
let driver: WebKitDriver
beforeAll(async () => {
  ;[system, driver] = await Promise.all([startSystem(), startDriver()])
})
afterAll(async () => {
  await Promise.all([driver?.stop(), system?.stop()])
})

it('a console error, an uncaught error, an unhandled rejection and a blocked inline script each fail the journey', async () => {
  const phone = await WebKitPhone.open(driver.url, system.origin)
  await phone.find(placeholder('请输入账号', screen('login')))
  // The timers run the first two after this script has returned, so the thrown error is uncaught
  // in the page instead of failing the call.
  await phone.run(`
    setTimeout(() => console.error('logged'))
    setTimeout(() => { throw new Error('thrown') })
    Promise.reject(new Error('rejected'))
    const s = document.createElement('script')
    s.textContent = 'window.injected = 1'
    document.body.append(s)`)
  // The reports come in at their own time, so all four are awaited before closing.
  await phone.waitUntil('window.__velunorProblems.length === 4')
  // Closing is itself the check here, hence no `finally`.
  await expect(phone.close()).rejects.toThrow('the page reported problems')
  // Sorted because the order of arrival is not fixed, and copied first because `sort` changes its
  // array in place.
  expect([...phone.problems].sort()).toEqual([
    'Content Security Policy violation: script-src-elem blocked inline',
    'console error: logged',
    'error: Error: thrown',
    'unhandled rejection: rejected',
  ])
})
