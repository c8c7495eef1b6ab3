// What every screen gets by injection: the device, its own window, the request layer, the settings.
import { type InjectionKey, inject } from 'vue'
import type { Platform, ScreenWindow } from '../platform/platform'
import type { ClientSettings } from '../../protocol/settings.ts'
import { type RequestLayer, createRequestLayer } from './request'

export interface ScreenContext {
  platform: Platform
  window: ScreenWindow
  request: RequestLayer
  settings: ClientSettings
}

export const ScreenContextKey: InjectionKey<ScreenContext> = Symbol('screen')

/**
 * Each call builds a new request layer from the same platform and window that go into the context,
 * so a context made for one window should not be handed to another.
 */
export function createScreenContext(platform: Platform, window: ScreenWindow, settings: ClientSettings): ScreenContext {
  return { platform, window, settings, request: createRequestLayer(platform, window, settings.path) }
}

export function useScreen(): ScreenContext {
  const ctx = inject(ScreenContextKey)
  // `inject` gives undefined when no ancestor provides the key. Throwing here spares callers a
  // null check.
  if (!ctx) throw new Error('screen used outside a window')
  return ctx
}
