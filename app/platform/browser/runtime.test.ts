// The update package in a browser: downloaded through fetch, and a resource package installed by
// having the service worker fetch the new build, which the next start then runs.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRuntime } from './runtime'

afterEach(() => {
  // The fake is navigator's own property, so deleting it leaves the next test without a service
  // worker from this one.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('the update package', () => {
  it('is downloaded, and a resource package installs as the next build the service worker holds', async () => {
    const asked: Array<[string, RequestInit]> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push([url, init])
      return Object.assign(new Response('package', { status: 200 }), { url: 'http://velunor.test/packages/velunor%201.0.3.wgt' })
    })
    // `waiting` is already set and `installing` is null: a new build that has been fetched and
    // waits to take over.
    const registration = { update: vi.fn(async () => {}), installing: null, waiting: {} }
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration } })

    const runtime = createRuntime()
    // The expected name is the last part of the response's address with %20 read as a space, not
    // 'latest' from the address asked for.
    await expect(runtime.download('http://velunor.test/packages/latest', 'POST')).resolves.toEqual({ status: 200, fileName: 'velunor 1.0.3.wgt' })
    expect(asked).toEqual([['http://velunor.test/packages/latest', { method: 'POST', credentials: 'include' }]])
    // Goes through the same runtime as the download, under the name that download returned.
    await expect(runtime.install('velunor 1.0.3.wgt')).resolves.toEqual({ ok: true })
    expect(registration.update).toHaveBeenCalledTimes(1)
    // installed once: the package is gone
    await expect(runtime.install('velunor 1.0.3.wgt')).resolves.toEqual({ ok: false, message: '安装包不存在' })
  })

  // A server's refusal keeps its own status, here 404, while a fetch that rejects has none and is
  // reported as 0.
  it.each([
    ['a refused download', async () => new Response('', { status: 404 }), 404],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('reports %s by its status and leaves nothing to install', async (_, answer, status) => {
    vi.stubGlobal('fetch', answer)
    const runtime = createRuntime()
    const { status: got, fileName } = await runtime.download('http://velunor.test/packages/latest', 'POST')
    expect(got).toBe(status)
    // Installs under whatever name the failed download gave back, which must find no package.
    await expect(runtime.install(fileName)).resolves.toEqual({ ok: false, message: '安装包不存在' })
  })
})
