// The dev server hands the reference server everything it answers: a route it left out would be
// answered by Vite with the client's page, and the screen using it would break only in the dev loop.
import { describe, expect, it } from 'vitest'
import { startServer } from '../server/testing'
import { SERVER_PATHS, devServer } from './devServer'

describe('the dev server in front of the reference server', () => {
  it('forwards every route the reference server has, keeping the page’s host', async () => {
    const s = await startServer()
    try {
      await s.app.ready()
      // the route tree's first level holds each route's whole path or the start that its branches share
      const tops = s.app.printRoutes({ commonPrefix: false }).split('\n').flatMap((line) => /^[├└]── (\/\S*)/.exec(line)?.[1] ?? [])
      expect(tops.length).toBeGreaterThan(10)
      expect(tops.filter((path) => !SERVER_PATHS.some((prefix) => path.startsWith(prefix)))).toEqual([])
    } finally {
      await s.close()
    }
    const proxy = devServer().proxy as Record<string, { changeOrigin: boolean }>
    expect(Object.keys(proxy)).toEqual(SERVER_PATHS)
    expect(Object.values(proxy).every((p) => p.changeOrigin === false)).toBe(true)
  })
})
