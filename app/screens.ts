// The screen register: page id -> the screen's component. A screen is the file named by its page id
// in its subsystem's folder (account/login.vue); shared components are PascalCase and are not
// screens. Only the first screen is bundled with the start-up code, which takes it directly; this
// register, with every other screen's loader and what each one preloads, is itself fetched after the
// first screen is drawn, and each screen loads when its window first opens.
import type { Component } from 'vue'
import type { PageId } from '../protocol/pages'
import Login from './account/login.vue'

export type ScreenLoader = () => Promise<{ default: Component }>

const lazy = import.meta.glob<{ default: Component }>(['./*/[a-z]*.vue', '!./account/login.vue'])

// A page id without a file of its own has no entry and shows the placeholder screen.
export const screens: Partial<Record<PageId, ScreenLoader>> = {
  login: async () => ({ default: Login }),
  ...Object.fromEntries(Object.entries(lazy).map(([file, load]) => [file.replace(/^.*\/|\.vue$/g, ''), load])),
}
