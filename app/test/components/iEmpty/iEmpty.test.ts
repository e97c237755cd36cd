/*
 * Mounts the empty-state component once per row: type picks the picture, an unknown type falls
 * back to the default picture, and a missing text becomes 暂无数据.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import iEmpty from '@/components/iEmpty/iEmpty.vue'

describe('iEmpty', () => {
  it.each([
    [{}, '/static/common/nonedata.svg', '暂无数据'],
    [{ type: 'message', text: '暂无消息' }, '/static/common/messageN.svg', '暂无消息'],
    [{ type: 'search' }, '/static/common/nodata.svg', '暂无数据'],
    [{ type: 'other' }, '/static/common/nonedata.svg', '暂无数据'],
  ])('%j shows %s and %s', (props, picture, text) => {
    const w = mount(iEmpty, { props: props as never })
    expect(w.find('img').attributes('src')).toBe(picture)
    expect(w.text()).toBe(text)
  })
})
