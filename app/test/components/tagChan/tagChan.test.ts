/*
 * Mounts the tag row and taps its buttons to check both modes. In single choice the component
 * keeps the highlighted index itself and raises it on a tap; in multiple choice the highlight
 * follows a flag on the entries of the caller's list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import tagChan from '@/components/tagChan/tagChan.vue'

const on = (w: ReturnType<typeof mount>) => w.findAll('.tag-chan__tag--on').map((t) => t.text())

describe('tagChan', () => {
  it('single choice: the first tag at first, then only the tapped one; every tap is raised', async () => {
    const w = mount(tagChan, { props: { list: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] } })
    expect(on(w)).toEqual(['a'])
    await w.findAll('button')[2].trigger('click')
    // The second tap on the same tag changes no highlight but must still raise its index.
    await w.findAll('button')[2].trigger('click')
    expect(on(w)).toEqual(['c'])
    expect(w.emitted('tagChage')).toEqual([[2], [2]])
    expect(w.find('.tag-chan__tag--round').exists()).toBe(false)
  })

  it('multiple choice flips each entry and highlights the flagged ones', async () => {
    // Reactive, because the component flips isS on these very entries and the highlight has to
    // follow.
    const list = reactive([{ name: 'a', isS: true }, { name: 'b' }, { name: 'c' }])
    const w = mount(tagChan, { props: { list, isSingle: false, isBorder: true } })
    expect(on(w)).toEqual(['a'])
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[0].trigger('click')
    expect(on(w)).toEqual(['b'])
    expect(list.map((e) => !!(e as { isS?: boolean }).isS)).toEqual([false, true, false])
    expect(w.findAll('.tag-chan__tag--round')).toHaveLength(3)
  })

  it('keeps the highlighted tag when handed a new list (the reply targets of the next suggestion)', async () => {
    const w = mount(tagChan, { props: { list: [{ name: '校区' }, { name: '商家' }] } })
    await w.findAll('button')[1].trigger('click')
    // The highlight is kept by position, not by name, so a new list doesn't reset it to the first
    // tag.
    await w.setProps({ list: [{ name: '另一校区' }, { name: '另一商家' }] })
    expect(on(w)).toEqual(['另一商家'])
  })
})
