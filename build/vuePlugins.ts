// Single-file components, with Vant's components imported where a template names them.
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { PluginOption } from 'vite'

export function vuePlugins(): PluginOption[] {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })]
}
