// A new build taking over while this page runs: asked for by this page it restarts into it; let in
// by a start in another tab, this page starts afresh too, unless the patient has typed something.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** A page under a service worker whose registration holds a waiting build. */
async function controlledPage(fields: string) {
  // The module keeps its `takingOver` flag between calls. Without a reset, a page that had asked
  // for its own takeover would leave the flag set, and a later page's listener would ignore the
  // event.
  vi.resetModules()
  const container = new EventTarget()
  // Answers synchronously, inside `postMessage`: `takeOverWithWaitingBuild` resolves only because
  // it adds its listener before posting.
  const waiting = { postMessage: () => container.dispatchEvent(new Event('controllerchange')) }
  // `configurable` lets the cleanup delete the property again. A truthy `controller` is needed
  // too, or `waitingWorker` returns null before it looks at the registration.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(container, { controller: {}, getRegistration: async () => ({ waiting }) }),
  })
  const root = document.createElement('div')
  root.innerHTML = fields
  document.body.appendChild(root)
  const restarts = vi.fn()
  const sw = await import('./serviceWorker')
  sw.startAfreshWhenTakenOverElsewhere(root, restarts)
  return { sw, root, restarts, takenOverElsewhere: () => container.dispatchEvent(new Event('controllerchange')) }
}

const notice = () => document.querySelector<HTMLElement>('.app-update')

beforeEach(() => {
  // Vitest runs a function returned from `beforeEach` as that test's cleanup.
  return () => {
    vi.restoreAllMocks()
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  }
})

describe('a new build taken over by another tab', () => {
  it.each([
    ['no field', ''],
    ['empty fields', '<input type="tel" /><textarea></textarea>'],
    ['only chosen values: a read-only picker field, a switch, a disabled field', '<input readonly value="2024-05-01" /><input type="checkbox" checked /><input disabled value="x" />'],
    ['a field of spaces', '<input value="   " />'],
  ])('restarts this page at once when it holds %s', async (_, fields) => {
    const page = await controlledPage(fields)
    page.takenOverElsewhere()
    expect(page.restarts).toHaveBeenCalledTimes(1)
    expect(notice()).toBeNull()
  })

  it('keeps a half-filled form, tells the patient once, and restarts at their tap', async () => {
    const page = await controlledPage('<input type="text" /><textarea></textarea>')
    // Setting the property is enough, with no input event: the fields are read only when the
    // takeover arrives.
    page.root.querySelector('textarea')!.value = '头晕两天'
    page.takenOverElsewhere()
    // The second event finds the notice already in the document and returns, so one notice stays.
    page.takenOverElsewhere()
    expect(page.restarts).not.toHaveBeenCalled()
    expect(document.querySelectorAll('.app-update')).toHaveLength(1)
    expect(notice()?.getAttribute('role')).toBe('alert')
    expect(notice()?.textContent).toContain(page.sw.NEW_BUILD_NOTICE)
    expect(page.root.querySelector('textarea')!.value).toBe('头晕两天')
    notice()!.querySelector('button')!.click()
    expect(page.restarts).toHaveBeenCalledTimes(1)
  })

  it('leaves a takeover this page asked for to the page itself', async () => {
    // With no fields, the takeover listener would restart at once; only the `takingOver` flag
    // holds it back, so an uncalled `restarts` proves the flag was set before the event.
    const page = await controlledPage('')
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
    await expect(page.sw.takeOverWithWaitingBuild()).resolves.toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(page.restarts).not.toHaveBeenCalled()
  })
})
