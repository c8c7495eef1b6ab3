/*
 * Checks how the app shows questionnaires hosted on another server, using a small local server in
 * the operator's role. Both questionnaires are stored through the admin command before the phone
 * opens, and the test waits until the app's content security policy names the operator's origin.
 * The patient then opens one page inside a frame, goes back, and opens the other, which is offered
 * in the browser because its headers forbid framing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { type Server, createServer } from 'node:http'
import { join, resolve } from 'node:path'
import { ELDER_PASS, type RunningSystem, expectAccessible, front, openPhone, pastProfileRequest, registerPatient, screenshots, signIn, startSystem, systemEnv, pressBack } from './harness'

const root = resolve(import.meta.dirname, '..')
const PHONE = '17755556666'
const shot = screenshots(`/tmp/shots/questionnaire/${ELDER_PASS ? 'elder' : 'normal'}`)

/** An operator's questionnaire server on this machine: one page that may be framed, one that forbids it. */
function questionnaireServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const page = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>第一题：您最近一周的睡眠如何？</p>`
    // Matches by prefix because the stored address carries a query: '/q/framed?token=a1' must
    // still find the page.
    if (req.url?.startsWith('/q/framed')) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('生活质量问卷'))
    else if (req.url?.startsWith('/q/own-window')) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' }).end(page('用药依从性问卷'))
    else res.writeHead(404).end()
  })
  // Resolves once the server is listening, as the port chosen by the system is not known earlier.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })))
}

describe('questionnaires on a phone', () => {
  let system: RunningSystem
  let operator: { server: Server; origin: string }
  beforeAll(async () => {
    ;[system, operator] = await Promise.all([startSystem(), questionnaireServer()])
  })
  afterAll(async () => {
    await system?.stop()
    await new Promise((r) => operator?.server.close(r))
  })

  // Runs synchronously in a process of its own on the running system's data directory. A non-zero
  // exit throws, so a rejected command ends the test at that call.
  const admin = (...args: string[]) =>
    execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/admin.ts'), ...args], { cwd: root, env: systemEnv({ DATA_DIR: system.dataDir }), stdio: 'pipe' })

  it("frames an operator's questionnaire page and offers the browser for one that forbids framing", async () => {
    await registerPatient(system, PHONE)
    admin('questionnaire', '--patient', PHONE, '--title', '生活质量问卷', '--url', `${operator.origin}/q/framed?token=a1`)
    admin('questionnaire', '--patient', PHONE, '--title', '用药依从性问卷', '--url', `${operator.origin}/q/own-window`)
    // the stored pages reach the page's policy within its few seconds
    const frameSources = async () => String((await fetch(`${system.origin}/settings.json`)).headers.get('content-security-policy')).split('; ').find((d) => d.startsWith('frame-src')) ?? ''
    // The policy is read from a response header, and a missing frame-src directive counts as an
    // empty string, which keeps the poll going. The phone is opened afterwards so that its page
    // loads with the updated policy.
    await expect.poll(frameSources, { timeout: 30_000, interval: 500 }).toContain(operator.origin)
    const phone = await openPhone(system.origin)
    const { page } = phone
    try {
      await signIn(page, PHONE)
      await pastProfileRequest(page)
      await front(page, 'main').getByText('日常提醒').click()
      const daily = front(page, 'usualRemind')
      await daily.getByRole('tab', { name: '问卷调查' }).click()
      await daily.locator('[data-tab="1"]').getByText('生活质量问卷').click()
      const framed = front(page, 'mainQuestion')
      await framed.frameLocator('iframe').getByText('第一题：您最近一周的睡眠如何？').waitFor()
      await shot(page, 'questionnaire-framed')
      await expectAccessible(page, 'questionnaire in the frame')
      await pressBack(page)
      // The second questionnaire opens in a window of the same name, so the first must be gone or
      // its frame could be examined by mistake.
      await framed.waitFor({ state: 'detached' })

      await daily.locator('[data-tab="1"]').getByText('用药依从性问卷').click()
      const own = front(page, 'mainQuestion')
      // the server read the page's headers: no frame with the browser's own error, a plain notice instead
      await own.getByText('该问卷不能在此显示，请在浏览器中填写').waitFor()
      // Checked after the notice has appeared, since count() does not wait and would also give 0
      // on a window still loading.
      expect(await own.locator('iframe').count()).toBe(0)
      await shot(page, 'questionnaire-forbids-framing')
      await expectAccessible(page, 'questionnaire that forbids framing')
      // Starts listening before the tap, because the new page may open before the click call
      // returns.
      const opened = page.context().waitForEvent('page')
      await own.getByRole('button', { name: '在浏览器中打开' }).click()
      const browser = await opened
      await browser.getByText('第一题：您最近一周的睡眠如何？').waitFor()
      expect(browser.url()).toBe(`${operator.origin}/q/own-window`)
      await browser.close()
      // An empty list here confirms that the framed page was loaded without breaking the policy.
      expect(phone.cspViolations).toEqual([])
      expect(phone.offMachine).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
