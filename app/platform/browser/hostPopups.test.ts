/*
 * Opens a prompt through the real popup host and reads the drawn dialog back from the document,
 * where the host mounts itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createHostPopups } from './hostPopups'
import type { Display } from '../platform'

describe('the prompt', () => {
  it('shows its message above its field, as the patient needs it to know what to type', async () => {
    const popups = createHostPopups({ elder: () => false } as unknown as Display)
    // Left unawaited: the promise resolves only when the prompt is answered, and nothing here
    // answers it, so awaiting would hang the test.
    void popups.prompt('请输入您的检测报告名称', 'Velunor', { placeholder: '请输入报告抬头', buttons: ['确定', '取消'] })
    await flushPromises()
    await nextTick()
    const dialog = document.querySelector('[role=dialog]')!
    expect(dialog.textContent).toContain('Velunor')
    expect(dialog.textContent).toContain('请输入您的检测报告名称')
    expect(dialog.querySelector('input')!.getAttribute('placeholder')).toBe('请输入报告抬头')
  })
})
