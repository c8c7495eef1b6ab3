// Build-time only: the login screen rendered to HTML, so that index.html draws it before any code
// has arrived. The start-up code mounts the live screen in its place as soon as it runs.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Login from './account/login.vue'
import { MemoryPlatform, MemoryWindow } from './platform/memory'
import { ScreenContextKey, createScreenContext } from './foundation/screenContext'

export async function renderLogin(): Promise<string> {
  const platform = new MemoryPlatform()
  const app = createSSRApp(Login)
  app.provide(ScreenContextKey, createScreenContext(platform, new MemoryWindow(platform, 'login', 'login'), { path: '' } as never))
  return renderToString(app)
}
