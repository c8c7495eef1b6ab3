/*
 * Exercises the order in which loadSettings looks for settings: the block in the page, then
 * settings.json, then the copy kept in localStorage once a fetch rejects. Each test stubs the
 * global fetch and passes a document built by page(), and the clean-up after each test keeps a
 * stored copy from answering the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SETTINGS_ELEMENT_ID } from '../protocol/settings.ts'
import { SettingsUnavailable, loadSettings } from './settings'

function page(settings?: unknown): Document {
  const doc = document.implementation.createHTMLDocument('Velunor')
  if (settings !== undefined) {
    const block = doc.createElement('script')
    block.type = 'application/json'
    block.id = SETTINGS_ELEMENT_ID
    block.textContent = JSON.stringify(settings)
    doc.head.append(block)
  }
  return doc
}

describe('reading the settings at start', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('takes the settings the page carries, without asking for settings.json', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    // The trailing slash is cut from path, and harmfulBase, which is absent here, takes the cut
    // value.
    const s = await loadSettings('settings.json', page({ path: 'http://phone.lan:8080/app/', serviceTel: '0571-1' }))
    expect(s).toMatchObject({ path: 'http://phone.lan:8080/app', harmfulBase: 'http://phone.lan:8080/app', serviceTel: '0571-1' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reads settings.json beside the page when it carries none, and keeps it for a start without network', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ path: 'https://followup.example/app' }))))
    expect((await loadSettings('settings.json', page())).path).toBe('https://followup.example/app')

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect((await loadSettings('settings.json', page())).path).toBe('https://followup.example/app')

    // With the kept copy gone, the same rejected fetch has nothing to fall back on.
    localStorage.clear()
    await expect(loadSettings('settings.json', page())).rejects.toBeInstanceOf(SettingsUnavailable)
  })

  it('refuses settings without a base address, and does not keep them', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"serviceTel":"1"}')))
    await expect(loadSettings('settings.json', page())).rejects.toThrow('path')
    expect(localStorage.length).toBe(0)
    // An empty object in the page still counts as settings, so the error comes from the path check
    // without a fetch.
    await expect(loadSettings('settings.json', page({}))).rejects.toThrow('path')
  })
})
