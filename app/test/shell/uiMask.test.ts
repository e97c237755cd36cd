/*
 * Shows the loading mask with vant unmocked and reads the resulting DOM: an element of the shell
 * takes the touches, while vant's unclickable class has to stay off the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading } from '@/shell/ui'

// The mask is state of the shared ui module, so it is taken down here.
afterEach(() => hideLoading())

describe('loading mask', () => {
  it('lays a clear overlay over the page to take the touches, and leaves <body> alone', async () => {
    showLoading()
    await vi.waitFor(() => expect(document.querySelector('.shell-loading-mask')).not.toBeNull())
    await flushPromises()
    await nextTick()
    const mask = document.querySelector('.shell-loading-mask') as HTMLElement | null
    expect(mask).not.toBeNull()
    expect(mask!.style.display).not.toBe('none')
    expect(document.querySelector('.van-toast')?.textContent).toContain('加载中')
    expect(document.body.className).not.toContain('van-toast--unclickable')
  })
})
