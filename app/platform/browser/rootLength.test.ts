/*
 * Runs useRootLength inside Vue effect scopes against a stylesheet placed in the document head, so
 * that switching the root's class changes the computed length.
 */
import { afterEach, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useRootLength } from './rootLength'

afterEach(() => {
  document.documentElement.className = ''
  document.head.innerHTML = ''
})

it('reads the theme length of the root and follows a switch of its class at once, until its scope ends; a length the theme does not set is the fallback', async () => {
  const style = document.createElement('style')
  style.textContent = 'html { --row: 44px } html.elder { --row: 60px }'
  document.head.appendChild(style)
  const scope = effectScope()
  const length = scope.run(() => useRootLength('--row', 30))!
  expect(length.value).toBe(44)
  document.documentElement.classList.add('elder')
  // MutationObserver callbacks run as microtasks, so one turn is enough for the new length.
  await Promise.resolve()
  expect(length.value).toBe(60)
  scope.stop()
  document.documentElement.classList.remove('elder')
  await Promise.resolve()
  // The stylesheet gives 44 again, but the disconnected observer no longer reads it.
  expect(length.value).toBe(60)
  expect(effectScope().run(() => useRootLength('--unset', 30).value)).toBe(30)
})
