/*
 * Tests the suggestion form from its type list to the result page. Photo choice, upload, server
 * calls and toast are spies, while the form and the page stack are real. Helpers choose photos,
 * type and submit, and those that click then settle, so pending promises have run before a test
 * looks at the screen. The page under test and the upload counter are shared variables: open
 * replaces the first, the setup resets the second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ getTypeComplain: vi.fn(), getPostComplain: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (original) => ({ ...(await original<object>()), toast: ui.toast }))
const choice = vi.hoisted(() => ({ chooseImages: vi.fn() }))
vi.mock('@/platform/imageChoice', () => choice)
const uploads = vi.hoisted(() => ({ upLoadImg: vi.fn() }))
// The factory replaces the whole module, so upLoadImg is all the page can get from createPagedList
// here.
vi.mock('@/framework/pagedList', () => ({ createPagedList: () => ({ upLoadImg: uploads.upLoadImg }) }))

import { shell } from '@/shell/stack'
import ComplainPage from '@/pages/public/complain/complain.vue'
import { openPage, settle, usePageTests, type OpenedPage } from '../../../support/openPage'

const ROUTE = 'pages/public/complain/complain'
let p: OpenedPage
let uploaded = 0

async function open() {
  p = await openPage(ROUTE, ComplainPage, { query: 'id=7', standIns: ['pages/public/complain/complainResult'] })
}
async function choosePhotos(n: number) {
  // Queues one answer of n blobs for the next choice only, so two calls in a test act as two
  // separate visits to the picker.
  choice.chooseImages.mockResolvedValueOnce(Array.from({ length: n }, () => new Blob(['x'])))
  await p.screen().find('[data-test=photo-add]').trigger('click')
  await settle()
}
async function type(text: string) {
  await p.screen().find('[data-test=complain-text]').setValue(text)
}
const submit = async () => {
  await p.screen().find('[data-test=complain-submit]').trigger('click')
  await settle()
}

usePageTests()
beforeEach(() => {
  uploaded = 0
  calls.getTypeComplain.mockReset().mockResolvedValue({ list: [{ id: 1, name: '服务态度' }, { id: 2, name: '菜品质量' }] })
  calls.getPostComplain.mockReset().mockResolvedValue('')
  choice.chooseImages.mockReset()
  // Addresses are numbered in the order the uploads are called, starting at 0 in each test. That
  // is what lets a test tell which photos were sent.
  uploads.upLoadImg.mockReset().mockImplementation(async () => `/uploads/${uploaded++}.png`)
  ui.toast.mockReset()
})

describe('我要建议', () => {
  it('shows the types from the server with the first highlighted, and counts the text', async () => {
    await open()
    expect(p.screen().findAll('.tag-chan__tag').map((t) => t.text())).toEqual(['服务态度', '菜品质量'])
    expect(p.screen().find('.tag-chan__tag--on').text()).toBe('服务态度')
    await type('米饭有点硬')
    expect(p.screen().text()).toContain('5/150')
  })

  it('提交 while a photo is still going up waits for it, then sends it', async () => {
    await open()
    let finish: (a: string) => void = () => {}
    // Keeps the upload pending by handing its resolve function to the test, so the form can be
    // submitted while the photo has no address yet.
    uploads.upLoadImg.mockImplementationOnce(() => new Promise<string>((done) => (finish = done)))
    await choosePhotos(1)
    await type('太慢了')
    await submit()
    // A photo on its way counts as chosen: the form must neither complain about a missing one nor
    // send the form without its address.
    expect(ui.toast).not.toHaveBeenCalledWith('请选择图片！')
    expect(calls.getPostComplain).not.toHaveBeenCalled()
    // Finishing the upload is enough to send the form; there is no second tap on submit.
    finish('/uploads/slow.png')
    await settle()
    expect(calls.getPostComplain).toHaveBeenCalledWith(expect.objectContaining({ complainImg: ['/uploads/slow.png'], content: '太慢了' }))
    expect(shell.stack.at(-1)!.route).toBe('pages/public/complain/complainResult')
  })

  it.each([
    ['a text but no photo', 0, '太慢了', '请选择图片！'],
    ['photos but no text', 2, '', '请输入建议内容！'],
  ])('%s is stopped with %s', async (_case, n, text, message) => {
    await open()
    if (n) await choosePhotos(n)
    await type(text)
    await submit()
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(calls.getPostComplain).not.toHaveBeenCalled()
  })

  it('twelve photos in two choices: the first nine go, with the first type when none was tapped; then the result page', async () => {
    await open()
    await choosePhotos(9)
    await choosePhotos(3)
    // The page itself holds all twelve; the cut to nine shows only in what is sent.
    expect(p.screen().findAll('[data-test=photo]')).toHaveLength(12)
    await type('窗口太少')
    await submit()
    // Twelve uploads give addresses 0 to 11, and 0 to 8 are sent. The restaurant id is the 7 from
    // the page's query, sent as a number.
    expect(calls.getPostComplain).toHaveBeenCalledWith({
      complainImg: Array.from({ length: 9 }, (_, i) => `/uploads/${i}.png`),
      complainType: '服务态度',
      complainTypeId: 1,
      content: '窗口太少',
      restaurantId: 7,
    })
    expect(ui.toast).toHaveBeenCalledWith('提交成功！')
    // the form gives way to the result, so back leads to where the student came from
    expect(shell.stack.map((x) => x.route)).toEqual(['pages/index/index', 'pages/public/complain/complainResult'])
  })

  it('a tapped type is sent', async () => {
    await open()
    await choosePhotos(1)
    await p.screen().findAll('.tag-chan__tag')[1]!.trigger('click')
    await type('硬')
    await submit()
    expect(calls.getPostComplain).toHaveBeenCalledWith(expect.objectContaining({ complainType: '菜品质量', complainTypeId: 2 }))
  })

  it('a refused submission keeps the text and the photos', async () => {
    // A refusal arrives here as a resolved 'abort', not as a rejection, so the page has to look at
    // the value before it treats the call as a success.
    calls.getPostComplain.mockResolvedValue('abort')
    await open()
    await choosePhotos(2)
    await type('留着')
    await submit()
    // Staying on this route is what keeps the input: a success would replace the form with the
    // result page.
    expect(shell.stack.at(-1)!.route).toBe(ROUTE)
    expect((p.screen().find('[data-test=complain-text]').element as HTMLTextAreaElement).value).toBe('留着')
    expect(p.screen().findAll('[data-test=photo]')).toHaveLength(2)
  })
})
