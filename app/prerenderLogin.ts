// Build-time only: the login screen rendered to HTML, so that index.html draws it before any code
// has arrived. The start-up code mounts the live screen in its place as soon as it runs.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Login from './account/login.vue'
import { prerenderPlatform, prerenderWindow } from './platform/prerender/index'
import { ScreenContextKey, createScreenContext } from './foundation/screenContext'

export async function renderLogin(): Promise<string> {
  const app = createSSRApp(Login)
  // the drawn copy sends nothing, so it needs no address to send to
  app.provide(ScreenContextKey, createScreenContext(prerenderPlatform(), prerenderWindow('login'), { path: '' } as never))
  return renderToString(app)
}
