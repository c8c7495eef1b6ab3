// The login screen drawn at build time: the copy shows the live screen's controls, and a screen
// whose setup would act on the device fails the build instead of drawing a copy that lies.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { renderDrawnCopy, renderLogin } from './prerenderLogin'
import { useScreen } from './foundation/screenContext'

describe('the login screen drawn at build time', () => {
  it('draws the live screen’s fields and buttons', async () => {
    const html = await renderLogin()
    for (const text of ['请输入账号', '请输入密码', '登录', '注册账号']) expect(html).toContain(text)
  })

  it('fails the render of a screen whose setup writes the store, shows a message or opens a window', async () => {
    const acting = {
      'writes the store': () => useScreen().platform.store.set('k', 'v'),
      'shows a message': () => useScreen().platform.dialogs.toast('hi'),
      'opens a window': () => useScreen().platform.windows.open('reg'),
    }
    for (const [what, act] of Object.entries(acting)) {
      const screen = defineComponent({ setup: () => (act(), () => h('div')) })
      await expect(renderDrawnCopy(screen, 'login'), what).rejects.toThrow(/drawn at build time tried to/)
    }
  })
})
