/*
 * The first profile page is driven from picking a picture to saving and going home, with the
 * upload and the save call mocked. A helper imitates the browser's file choice, and errors that
 * leave the page are gathered in one array shared by all tests. The cases cover which token an
 * upload uses, a failed upload followed by a second try, and a save that was not accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/shell'
import { storage } from '@/platform/storage'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { openPage, usePageTests, type OpenedPage } from '../../../support/openPage'

const m = vi.hoisted(() => ({ editUserData: vi.fn(), uploadPicture: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: { editUserData: m.editUserData } }))
vi.mock('@/framework/upload', () => ({ uploadPicture: m.uploadPicture }))

import GetUserInfo from '@/pages/login/getUserInfo.vue'

const ROUTE = 'pages/login/getUserInfo'
usePageTests()
const reported: unknown[] = []
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  // Emptied in place, because the error handler passed in open pushes to this same array.
  reported.length = 0
  m.editUserData.mockReset()
  m.uploadPicture.mockReset()
})

async function open() {
  return openPage(ROUTE, GetUserInfo, { onError: (e) => void reported.push(e) })
}

async function pick(p: OpenedPage, file: File) {
  const input = p.screen().find('input[type=file]')
  // Scripts cannot set a chosen file through the input's value, so files is overridden on the
  // element. Without configurable, a second pick on the same input would throw when it defines the
  // property again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await p.settle()
}

describe('first profile page', () => {
  it('uploads the picked picture with the token found at opening, then saves name and picture and goes home', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-at-open')
    const p = await open()
    // Changing the stored token after opening shows which one the upload takes: it must still send
    // tok-at-open.
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-later')
    m.uploadPicture.mockResolvedValue('/uploads/customer/a.png')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    await pick(p, file)
    expect(m.uploadPicture).toHaveBeenCalledExactlyOnceWith(file, 'CUSTOMER_IMG_PUBLIC', 'tok-at-open')
    expect(p.screen().find('.ui-avatar img').attributes('src')).toBe('/uploads/customer/a.png')

    await p.type('input[name=nickname]', '小禾')
    m.editUserData.mockResolvedValue('')
    await p.tap('.ui-btn')
    expect(m.editUserData).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ headLog: '/uploads/customer/a.png', nickName: '小禾' }))
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a failed upload gives the avatar button back, and the same picture can be picked again', async () => {
    const p = await open()
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    m.uploadPicture.mockRejectedValueOnce(new Error('上传失败，请重试'))
    await pick(p, file)
    // The failure has to reach the page's error handler exactly once; zero would mean it was
    // swallowed.
    expect(reported).toHaveLength(1)
    const button = p.screen().find('.ui-avatar')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(button.text()).toBe('头像')
    // Browsers fire no change event when the file already held by the input is chosen again, so
    // the value must be cleared for the second try to work.
    expect((p.screen().find('input[type=file]').element as HTMLInputElement).value).toBe('')

    m.uploadPicture.mockResolvedValueOnce('/uploads/customer/b.png')
    await pick(p, file)
    expect(p.screen().find('.ui-avatar img').attributes('src')).toBe('/uploads/customer/b.png')
  })

  it('a save the server did not accept stays on the page', async () => {
    const p = await open()
    // The call resolves rather than rejects, so the page cannot take a finished call for a
    // successful save.
    m.editUserData.mockResolvedValue(undefined)
    await p.tap('.ui-btn')
    expect(m.editUserData).toHaveBeenCalledOnce()
    expect(routes().at(-1)).toBe(ROUTE)
  })
})
