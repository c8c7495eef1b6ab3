// The browser platform as the client starts it.
import { describe, expect, it, vi } from 'vitest'
import type { PushNotification } from '../platform'

describe('the browser platform', () => {
  it('takes the tap a notification opened the app with out of every history entry: neither back nor a reload repeats it', async () => {
    const tap = { content: '请按时服药', payload: 'push-7' }
    history.replaceState(null, '', '/app/?notification=' + encodeURIComponent(JSON.stringify(tap)))
    const entries = history.length
    const start = async () => {
      vi.resetModules()
      const { createBrowserPlatform } = await import('./index')
      const root = document.createElement('div')
      document.body.appendChild(root)
      const { platform } = createBrowserPlatform(root, () => () => {})
      const taps: PushNotification[] = []
      platform.push.onNotificationTapped((n) => taps.push(n))
      await Promise.resolve()
      return taps
    }
    expect(await start()).toEqual([tap])
    expect(location.search).toBe('')
    // no entry was added that still holds it, and a reload of this one starts without it
    expect(history.length).toBe(entries)
    expect(await start()).toEqual([])
  })
})
