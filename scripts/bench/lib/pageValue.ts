// Waits for an expression to turn truthy in the page and returns its value. Playwright's own
// waitForFunction compiles its predicate inside the page, which our page's policy blocks; the
// stamps the benches read are taken in the page, so polling here does not change what they measure.
import type { Page } from 'playwright-core'

export async function pageValue(page: Page, expression: string, timeoutMs = 60_000): Promise<unknown> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await page.evaluate(expression)
    if (value) return value
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`)
    await new Promise((done) => setTimeout(done, 20))
  }
}
