/*
 * Checks that a settings page puts the focus in its field when it opens and again when it is
 * returned to. The real navigation runs between two real pages, so the first page stays in the
 * stack while the second covers it.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo, navigateBack } from '@/shell'
import { providePage } from '@/shell/pageFiles'

vi.mock('@/framework/ajax', () => ({ ajax: { editUserData: vi.fn(), editBindCode: vi.fn(), setPassword: vi.fn() } }))

import SetNphone from '@/pages/mine/setting/setNphone.vue'
import SetLcode from '@/pages/mine/setting/setLcode.vue'
import { openPage, settle, usePageTests } from '../../../../support/openPage'

usePageTests()

describe('the field a settings page opens with', () => {
  it('has the focus on every such page of a run, and again when its page comes back', async () => {
    const p = await openPage('pages/mine/setting/setNphone', SetNphone, { query: 'oldPhone=13812345678&oldCode=111111' })
    expect(document.activeElement).toBe(p.screen().find('[data-test=new-phone]').element)
    // The second page must be registered under its route before navigateTo can open it.
    providePage('pages/mine/setting/setLcode', SetLcode)
    await navigateTo({ url: '/pages/mine/setting/setLcode' })
    await settle()
    expect(document.activeElement?.getAttribute('data-test')).toBe('password-first')
    await navigateBack()
    await settle()
    // The wrapper still points at the first page, so this compares with the very field focused at
    // the start.
    expect(document.activeElement).toBe(p.screen().find('[data-test=new-phone]').element)
  })
})
