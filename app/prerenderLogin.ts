// Build-time only: the login screen rendered to HTML, so that index.html draws it before any code
// has arrived. The start-up code mounts the live screen in its place as soon as it runs.
import { type Component, createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { PageId } from '../protocol/pages'
import Login from './account/login.vue'
import { prerenderPlatform, prerenderWindow } from './platform/prerender/index'
import { ScreenContextKey, createScreenContext } from './foundation/screenContext'

/** Renders `screen` on the build's platform; an error in it fails the build rather than drawing a broken copy. */
export async function renderDrawnCopy(screen: Component, pageId: PageId): Promise<string> {
  const app = createSSRApp(screen)
  const errors: unknown[] = []
  app.config.errorHandler = (e) => void errors.push(e)
  // the drawn copy sends nothing, so it needs no address to send to
  app.provide(ScreenContextKey, createScreenContext(prerenderPlatform(), prerenderWindow(pageId), { path: '' } as never))
  const html = await renderToString(app)
  if (errors.length) throw errors[0]
  return html
}

export const renderLogin = () => renderDrawnCopy(Login, 'login')
