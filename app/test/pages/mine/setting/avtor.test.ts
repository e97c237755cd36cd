/*
 * Checks how the avatar page changes the user's picture: a sheet asks for camera or album, an
 * image is picked, the file is uploaded, and the returned path is saved to the user's data. Every
 * outside step is mocked, so a test steers the flow by what the sheet, the picker and the upload
 * answer. The user record exists twice, in the store and in phone storage, and the tests read both
 * copies to see which of them were rewritten.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { REM_TAVOAPPUNIDENTIFCTION, REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { useAppStore } from '@/store'
import { openPage, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showActionSheet: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), ...ui }))
const picked = vi.hoisted(() => ({ chooseImages: vi.fn() }))
vi.mock('@/platform/imageChoice', () => picked)
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }))
vi.mock('@/framework/upload', () => upload)

import Avtor from '@/pages/mine/setting/avtor.vue'
import { AVATAR_SIDE } from '@/platform/imageCompress'
import { callHooks, top } from '@/shell/stack'

usePageTests()
/**
 * Errors raised by the page are kept by the helper, which the failing upload below needs.
 */
const open = () => openPage('pages/mine/setting/avtor', Avtor, { keepErrors: true })

const record = { customer: { nickName: '小禾', phone: '13800000000', headLog: '/uploads/customer/old.png' } }
const file = new File(['x'], 'a.png', { type: 'image/png' })

beforeEach(() => {
  storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-9')
  // Both copies start from the same record, so any later difference between them comes from the
  // page.
  storage.set(REM_TAVOUSERINFOPRESENT, record)
  useAppStore().set_userInfo(record)
  // mockReset removes answers as well as calls, so the default answers below have to be set after
  // this loop. The sheet and the upload get no default; a test that reaches them sets its own.
  for (const f of [...Object.values(calls), ...Object.values(ui), picked.chooseImages, upload.uploadPicture]) f.mockReset()
  picked.chooseImages.mockResolvedValue([file])
  calls.editUserData.mockResolvedValue('')
})

/**
 * The two copies are read separately because the album and camera paths do not treat them alike.
 */
const storeHead = () => (useAppStore().get_userInfo as typeof record).customer.headLog
const storedHead = () => (storage.get(REM_TAVOUSERINFOPRESENT) as typeof record).customer.headLog

describe('avatar page', () => {
  it('album: uploads as the customer picture with the token, saves it, and rewrites store and stored record', async () => {
    // The sheet answers with the index of the chosen entry: 0 is 拍照 and 1 is 手机相册.
    ui.showActionSheet.mockResolvedValue(1)
    upload.uploadPicture.mockResolvedValue('/uploads/customer/new.png')
    const p = await open()
    await p.tap('[data-test=avtor-picture]')
    expect(ui.showActionSheet).toHaveBeenCalledWith(['拍照', '手机相册'])
    // The album pick asks for one image with a square side of AVATAR_SIDE, whereas the camera pick
    // asks for compression instead.
    expect(picked.chooseImages).toHaveBeenCalledWith(1, { source: 'album', square: AVATAR_SIDE })
    expect(ui.showLoading).toHaveBeenCalledWith('正在上传中')
    expect(upload.uploadPicture).toHaveBeenCalledWith(file, 'CUSTOMER_IMG_PUBLIC', 'tok-9')
    // The path saved is the one the upload returned, so the upload must have finished before this
    // call is made.
    expect(calls.editUserData).toHaveBeenCalledWith({ headLog: '/uploads/customer/new.png' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功！')
    expect(storeHead()).toBe('/uploads/customer/new.png')
    expect(storedHead()).toBe('/uploads/customer/new.png')
  })

  it('camera (from the title-bar button): the store shows the new picture, the stored record keeps the old one', async () => {
    ui.showActionSheet.mockResolvedValue(0)
    upload.uploadPicture.mockResolvedValue('/uploads/restaurant/cam.png')
    await open()
    // The title-bar button is not part of the page's own markup, so the test fires the hook of the
    // top page on the stack instead of tapping an element.
    callHooks(top()!, 'navigationBarButtonTap')
    await new Promise((r) => setTimeout(r))
    // The hook gives the test nothing to await, so the save is polled for; the store and storage
    // checks below rely on it having happened.
    await vi.waitFor(() => expect(calls.editUserData).toHaveBeenCalledWith({ headLog: '/uploads/restaurant/cam.png' }))
    expect(picked.chooseImages).toHaveBeenCalledWith(1, { source: 'camera', compressed: true })
    expect(upload.uploadPicture).toHaveBeenCalledWith(file, 'RESTAURANT_IMG_PUBLIC', 'tok-9')
    expect(storeHead()).toBe('/uploads/restaurant/cam.png')
    expect(storedHead()).toBe('/uploads/customer/old.png')
  })

  // Cancelling looks different at each step: the sheet answers null, the picker an empty list.
  // Null has to be told apart from index 0, which is a real choice.
  it.each([
    ['the sheet is cancelled', null, []],
    ['the pick is cancelled', 1, [] as File[]],
  ])('nothing changes when %s', async (_name, choice, files) => {
    ui.showActionSheet.mockResolvedValue(choice)
    picked.chooseImages.mockResolvedValue(files)
    const p = await open()
    await p.tap('[data-test=avtor-picture]')
    expect(upload.uploadPicture).not.toHaveBeenCalled()
    expect(calls.editUserData).not.toHaveBeenCalled()
    expect(storeHead()).toBe('/uploads/customer/old.png')
  })

  it('a failed upload hides the mask and keeps the old picture', async () => {
    ui.showActionSheet.mockResolvedValue(1)
    upload.uploadPicture.mockRejectedValue(new Error('上传失败'))
    const p = await open()
    await p.tap('[data-test=avtor-picture]')
    // The mask has to come down on failure as well, and the rejection must stop the flow before
    // anything is saved.
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(calls.editUserData).not.toHaveBeenCalled()
    expect(storeHead()).toBe('/uploads/customer/old.png')
    expect(storedHead()).toBe('/uploads/customer/old.png')
  })
})
