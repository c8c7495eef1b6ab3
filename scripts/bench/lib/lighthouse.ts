// Lighthouse's mobile preset (its default configuration: simulated slow 4G, 4x CPU) against a page
// on loopback, in the same Chromium the journeys use.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium } from '../../../e2e/harness'

export async function lighthousePerformance(urls: string[]): Promise<number[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // no sandbox, as for the journeys' Chromium (Playwright turns it off too when run as root)
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const scores: number[] = []
    for (const url of urls) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100))
    }
    return scores
  } finally {
    chrome.kill()
  }
}
