/*
 * Tests picture uploading twice: the sequential upload function alone, and the widget around it
 * with image choice, upload and preview mocked. Chosen files go up one after another, and each
 * returned address is added to the list the widget emits. Meanwhile the widget reports progress
 * and a busy state. The mocks must be set before the add button is clicked, since they stand for
 * both the choice and the server's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { progressText, uploadInOrder } from '@/components/upImg/rules'

/**
 * Created with vi.hoisted because the mock factory below runs before ordinary constants are
 * initialised.
 */
const choice = vi.hoisted(() => ({ chooseImages: vi.fn() }))
vi.mock('@/platform/imageChoice', () => choice)
const uploads = vi.hoisted(() => ({ upLoadImg: vi.fn() }))
// The widget gets its upload function from createPagedList, so the fake hands out an object with
// just that method.
vi.mock('@/framework/pagedList', () => ({ createPagedList: () => ({ upLoadImg: uploads.upLoadImg }) }))
const ui = vi.hoisted(() => ({ previewImage: vi.fn(), toast: vi.fn() }))
vi.mock('@/shell/ui', () => ui)

import upImg from '@/components/upImg/upImg.vue'

/**
 * Each blob holds its own index as text, so an upload mock can build the address from the content
 * and the order can be checked.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => new Blob([String(i)]))

/**
 * The prop is set once with the starting list. Later lists from the widget go into the ref alone,
 * so value shows the latest one emitted.
 */
function mountWidget(start: string[] = []) {
  const value = ref(start)
  const w = mount(upImg, {
    props: { modelValue: value.value, 'onUpdate:modelValue': (v: string[]) => (value.value = v), uploadType: 'RESTAURANT_IMG_PUBLIC' },
    global: { stubs: { CacheImg: { template: '<img class="thumb" />' } } },
  })
  return { w, value }
}

beforeEach(() => {
  choice.chooseImages.mockReset()
  uploads.upLoadImg.mockReset()
  ui.previewImage.mockReset()
})
afterEach(() => vi.restoreAllMocks())

describe('uploading in order', () => {
  it('adds each address as it returns and stops at the first failure, keeping those before it', async () => {
    const added: string[] = []
    const upload = vi.fn(async (n: number) => {
      if (n === 2) throw new Error('refused')
      return `/uploads/${n}.png`
    })
    await uploadInOrder([0, 1, 2, 3], upload, (a) => added.push(a))
    expect(added).toEqual(['/uploads/0.png', '/uploads/1.png'])
    // Pictures 0, 1 and 2 were tried and 2 failed; 3 was never started.
    expect(upload).toHaveBeenCalledTimes(3)
  })
})

describe('upImg', () => {
  it('chooses up to nine compressed pictures, uploads them with its type and shows them in order', async () => {
    choice.chooseImages.mockResolvedValue(files(2))
    uploads.upLoadImg.mockImplementation(async (f: Blob) => `/uploads/${await f.text()}.png`)
    const { w, value } = mountWidget()
    await w.find('[data-test=photo-add]').trigger('click')
    await flushPromises()
    expect(choice.chooseImages).toHaveBeenCalledWith(9, { compressed: true })
    // The second argument of each call is the uploadType given to the widget.
    expect(uploads.upLoadImg.mock.calls.map((c) => c[1])).toEqual(['RESTAURANT_IMG_PUBLIC', 'RESTAURANT_IMG_PUBLIC'])
    expect(value.value).toEqual(['/uploads/0.png', '/uploads/1.png'])
  })

  it('takes the list the page hands it, previews one picture and removes one', async () => {
    const { w, value } = mountWidget(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(w.findAll('[data-test=photo]')).toHaveLength(3)
    await w.findAll('.thumb')[1]!.trigger('click')
    // Preview receives the whole list and the tapped index, so the viewer can move on to the
    // neighbours.
    expect(ui.previewImage).toHaveBeenCalledWith(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], 1)
    await w.findAll('[data-test=photo-remove]')[0]!.trigger('click')
    expect(value.value).toEqual(['/uploads/b.png', '/uploads/c.png'])
  })

  it('shows how far the picture going up is, and is busy until the last is up', async () => {
    choice.chooseImages.mockResolvedValue(files(2))
    // Holds each upload open with its own callbacks, so the test decides when it progresses and
    // when it ends.
    const pending: Array<{ progress: (s: number) => void; done: (a: string) => void }> = []
    uploads.upLoadImg.mockImplementation(
      (_f: Blob, _t: string, progress: (s: number) => void) => new Promise<string>((done) => pending.push({ progress, done })),
    )
    const busy: boolean[] = []
    const { w, value } = mountWidget()
    await w.setProps({ 'onUpdate:busy': (b: boolean) => void busy.push(b) } as never)
    await w.find('[data-test=photo-add]').trigger('click')
    await flushPromises()
    // Busy is reported once for the whole batch, not once per picture.
    expect(busy).toEqual([true])
    expect(w.find('[data-test=photo-sending]').text()).toBe('上传中 0% (1/2)')
    pending[0]!.progress(0.42)
    await flushPromises()
    expect(w.find('[data-test=photo-sending]').text()).toBe('上传中 42% (1/2)')
    pending[0]!.done('/uploads/a.png')
    await flushPromises()
    // The second upload starts only now, with its progress back at 0.
    expect(w.find('[data-test=photo-sending]').text()).toBe('上传中 0% (2/2)')
    pending[1]!.done('/uploads/b.png')
    await flushPromises()
    expect(w.find('[data-test=photo-sending]').exists()).toBe(false)
    expect(value.value).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(busy).toEqual([true, false])
  })

  // The share is rounded down, so 0.999 shows 99% and 100% appears only at a full 1. The index
  // starts at 0, hence 3/3 for index 2, and a single picture gets no position.
  it.each([
    [{ index: 0, count: 1, share: 0.999 }, '上传中 99%'],
    [{ index: 2, count: 3, share: 1 }, '上传中 100% (3/3)'],
  ])('progress text of %j is %s', (sending, text) => expect(progressText(sending)).toBe(text))

  it('a cancelled choice adds nothing', async () => {
    // Here a cancelled choice is an empty list and not a rejected promise.
    choice.chooseImages.mockResolvedValue([])
    const { w, value } = mountWidget(['/uploads/a.png'])
    await w.find('[data-test=photo-add]').trigger('click')
    await flushPromises()
    expect(uploads.upLoadImg).not.toHaveBeenCalled()
    expect(value.value).toEqual(['/uploads/a.png'])
  })
})
