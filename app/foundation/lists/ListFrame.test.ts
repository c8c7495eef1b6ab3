/*
 * Mounts the list frame in a screen of an in-memory device and checks the window it embeds, the
 * order of its device events and its header icons. The frame is rendered through a bare render
 * function, so its props come straight from each test.
 */
import { expect, it } from 'vitest'
import { h } from 'vue'
import { MemoryPlatform } from '../../platform/memory'
import { mountInScreen } from '../../testing/mount'
import type { PageId } from '../../../protocol/pages'
import { ListFrame } from './index'

function mountFrame(props: { title: string; list: PageId; onAdd?: () => void; onAnalysis?: () => void }) {
  const device = new MemoryPlatform()
  // The waiting indicator is up before the frame mounts, so that closing it leaves an event to
  // check.
  device.dialogs.showWaiting()
  const { wrapper } = mountInScreen(() => h(ListFrame, props), { platform: device, pageId: 'mainMolecule', name: 'mainMolecule' })
  return { device, wrapper }
}

it('embeds its list under the list\'s page id as window identifier, after closing its own waiting indicator', () => {
  const { device, wrapper } = mountFrame({ title: '检验结果', list: 'molecule' })
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('检验结果')
  // Only the last two events count, and their order matters: the indicator closes first, then the
  // list is embedded.
  expect(device.events.slice(-2)).toEqual([
    { type: 'waiting', shown: false },
    { type: 'window', op: 'embed', pageId: 'molecule', name: 'molecule' },
  ])
  // the list can be found and reloaded by an entry screen
  expect(device.windows.find('molecule')?.pageId).toBe('molecule')
})

it('shows the add and analysis icons only where the frame has them, each running its own action', async () => {
  const taps: string[] = []
  const both = mountFrame({ title: '检验结果', list: 'molecule', onAdd: () => taps.push('add'), onAnalysis: () => taps.push('analysis') })
  await both.wrapper.find('[aria-label="添加"]').trigger('click')
  await both.wrapper.find('[aria-label="分析"]').trigger('click')
  expect(taps).toEqual(['add', 'analysis'])
  // With neither callback passed, both icons must be absent from the page, not merely inactive.
  const none = mountFrame({ title: '病理诊断', list: 'pathology' })
  expect([none.wrapper.find('[aria-label="添加"]').exists(), none.wrapper.find('[aria-label="分析"]').exists()]).toEqual([false, false])
})
