/*
 * Drives a real window stack together with the date, time and picture choosers, and reads the
 * outcome from the DOM: the one window that is not inert is the live one. A test opens windows,
 * then goes back either directly or through a made-up `popstate` event. Where an overlay takes
 * part, its promise is started first and awaited only after the test has clicked, pressed back or
 * delivered a file, since nothing else settles it. Back offers the press to the newest overlay
 * before any window, which is what ties the two halves together.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenWindow } from '../platform'
import { createDisplay } from '../display'

// each test gets its own window stack, dialog host and overlay register, as a fresh page would
async function freshPage() {
  vi.resetModules()
  // Imported after a single reset, the three modules share the same fresh instances, so the
  // stack's back can reach an overlay opened by the dialogs or the media chooser.
  const [{ WindowStack }, { createDialogs }, { createMedia }] = await Promise.all([import('./windows'), import('./dialogs'), import('./media')])
  const root = document.createElement('div')
  document.body.appendChild(root)
  const windows = new WindowStack(root, (el: HTMLElement, w: ScreenWindow) => {
    el.innerHTML = `<button type="button">${w.pageId}</button>`
    return () => {}
  }, () => {})
  const dialogs = createDialogs(createDisplay())
  // Looks only at direct children of this root: embedded frames carry `data-page` as well, and
  // roots of earlier tests stay in the document. The order is that of the DOM, which raising a
  // window does not change.
  const pages = () => [...root.querySelectorAll<HTMLElement>(':scope > [data-page]')].filter((el) => !el.classList.contains('window--out'))
  return { windows, dialogs, media: createMedia(dialogs), pages, live: () => pages().filter((el) => !el.inert).map((el) => el.dataset.page) }
}

/**
 * `waitFor` retries while the expectation throws, so `found` must return null, not undefined, for
 * an element that is still missing.
 */
async function until(found: () => Element | null): Promise<HTMLElement> {
  // the dialog host and its components load on first use
  await vi.waitFor(() => expect(found()).not.toBeNull(), { timeout: 10000 })
  return found() as HTMLElement
}

// The overlays' modules load on their first use, and the first load transforms Vant's pickers and
// sheets: seconds on a loaded machine. Transformed once here, within the hook's bound, a test's
// wait for an overlay is only the evaluation its fresh page repeats.
beforeAll(async () => {
  await Promise.all([import('./hostPopups'), import('./picturePicker')])
})

beforeEach(() => {
  // Every media query matches, reduced motion included, so `close` removes a window at once
  // instead of after its 200 ms way out.
  vi.stubGlobal('matchMedia', () => ({ matches: true }))
})

describe('the window stack', () => {
  it('keeps only the front window live, whatever opens, closes or comes to the front', async () => {
    const { windows, pages, live } = await freshPage()
    windows.open('login', { name: 'login' })
    windows.open('main', { name: 'main' })
    windows.open('setting', { name: 'setting' })
    expect(pages().map((el) => [el.dataset.page, el.inert])).toEqual([['login', true], ['main', true], ['setting', false]])
    // The stack goes from login, main, setting to main, setting, login, so the two presses that
    // follow uncover setting and then main.
    windows.bringToFront('login')
    expect(live()).toEqual(['login'])
    windows.back()
    expect(live()).toEqual(['setting'])
    windows.back()
    expect(live()).toEqual(['main'])
  })
})

describe('the history entries the stack keeps', () => {
  // Only the event is sent; the browser's history does not move. Depth 0 sends a null state, as
  // the start page's own entry would.
  const press = (depth: number) => dispatchEvent(new PopStateEvent('popstate', { state: depth ? { velunor: depth } : null }))

  it('adds none without a tap: a browser would skip the entry beneath on its own back', async () => {
    // The stack pushes entries only from trusted clicks, and no click happens here, so the length
    // must stay as it was.
    const before = history.length
    const { windows } = await freshPage()
    windows.open('login', { name: 'login' })
    windows.open('main', { name: 'main' })
    windows.open('setting')
    expect(history.length).toBe(before)
  })

  it('a step back closes the front window, a step forward opens and closes nothing', async () => {
    // Must come before `freshPage`, because the stack reads its depth from `history.state` when it
    // is built. Starting from 0, `press(2)` would count as a step forward and close nothing.
    history.replaceState({ velunor: 3 }, '')
    const { windows, live } = await freshPage()
    windows.open('main', { name: 'main' })
    windows.open('setting')
    windows.open('details')
    press(2)
    expect(live()).toEqual(['setting'])
    // Raises the stack's depth from 2 to 3 again, so the next `press(2)` is once more a step back
    // and closes a window.
    press(3)
    expect(live()).toEqual(['setting'])
    press(2)
    expect(live()).toEqual(['main'])
  })
})

describe('the back key after an overlay was used', () => {
  it.each<[string, (p: Awaited<ReturnType<typeof freshPage>>) => Promise<unknown>, string]>([
    ['a date picker', (p) => p.dialogs.pickDate(), '.van-picker__confirm'],
    ['a time picker', (p) => p.dialogs.pickTime(), '.van-picker__confirm'],
    ['the photo sheet', (p) => p.media.pickPicture(), '.van-action-sheet__cancel'],
  ])('one press closes the screen once %s has been answered', async (_, use, button) => {
    const page = await freshPage()
    page.windows.open('main', { name: 'main' })
    page.windows.open('bloodCheck_skip')
    // Not awaited yet: the promise settles only after the button below is clicked.
    const answered = use(page)
    ;(await until(() => document.querySelector(button))).click()
    await answered
    // Were the answered overlay still registered, it would swallow this press and the second
    // window would stay live.
    page.windows.back()
    expect(page.live()).toEqual(['main'])
  })

  it('a press while the picker is open closes the picker and leaves the screen', async () => {
    const page = await freshPage()
    page.windows.open('main', { name: 'main' })
    page.windows.open('bloodCheck_skip')
    const picked = page.dialogs.pickDate()
    await until(() => document.querySelector('.van-picker__confirm'))
    page.windows.back()
    // A picker closed by back yields null, the same as no choice.
    expect(await picked).toBeNull()
    expect(page.live()).toEqual(['bloodCheck_skip'])
  })
})

describe('a picture', () => {
  it.each<[string, (p: Awaited<ReturnType<typeof freshPage>>) => Promise<Blob | null>, string]>([
    ['the camera, asked for directly', (p) => p.media.pickPicture('camera'), 'camera'],
    ['the gallery, chosen in the sheet', async (p) => {
      const picked = p.media.pickPicture()
      ;(await until(() => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === '从相册选择') ?? null)).click()
      // Still pending when returned; it settles only once the test delivers a file below.
      return picked
    }, 'gallery'],
  ])('comes from %s: the first file chosen, and the chooser is gone', async (_, pick, source) => {
    const page = await freshPage()
    const picked = pick(page)
    const input = (await until(() => document.querySelector('input[type=file]'))) as HTMLInputElement
    // Only the camera's input carries `capture`; the gallery's must lack it.
    expect([input.dataset.picker, input.hasAttribute('capture')]).toEqual([source, source === 'camera'])
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' })
    // `files` cannot be assigned a plain array, so an own property hides the built-in one. The
    // second blob shows that just the first is taken.
    Object.defineProperty(input, 'files', { value: [photo, new Blob(['second'])] })
    input.dispatchEvent(new Event('change'))
    // `toBe` compares identity: the very same blob comes back, not a copy of it.
    expect(await picked).toBe(photo)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
