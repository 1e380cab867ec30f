/*
 * Mounts the dialog with several sets of props and checks its two buttons, its title line and that
 * hiding is left to the parent. The prop and event names run crosswise to the labels: the left
 * button carries `submitTxt` but sends `popupCancel`, the right one carries `cancelTxt` but sends
 * `popupSubmit`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Alert from './alert.vue'

/**
 * Tells the buttons apart by their order in the markup, since their labels change with the props.
 */
const buttons = (wrapper: ReturnType<typeof mount>) => {
  const [left, right] = wrapper.findAll('button')
  return { left, right }
}

describe('alert', () => {
  it.each([
    ['without props', {}, '确定', '取消'],
    ['as the member prompt', { title: '会员特权', msg: '开通VIP权限可解锁全部资料库', submitTxt: '关闭', cancelTxt: '去开通' }, '关闭', '去开通'],
    ['as the leave dialog', { title: '确认离开吗', msg: '未交卷确定退出？退出后此次答题作废!', submitTxt: '仍然退出', cancelTxt: '继续练习' }, '仍然退出', '继续练习'],
  ])('%s: the left button shows submitTxt and sends popupCancel, the right shows cancelTxt and sends popupSubmit', async (_case, props, leftText, rightText) => {
    const wrapper = mount(Alert, { props })
    const { left, right } = buttons(wrapper)
    expect(left.text()).toBe(leftText)
    expect(right.text()).toBe(rightText)
    expect(right.classes()).toContain('alert__btn--main')
    expect(left.classes()).not.toContain('alert__btn--main')

    await left.trigger('click')
    expect(wrapper.emitted('popupCancel')).toEqual([[{ show: false }]])
    expect(wrapper.emitted('popupSubmit')).toBeUndefined()
    await right.trigger('click')
    expect(wrapper.emitted('popupSubmit')).toEqual([[1]])
    // Counted again after the second click, so that a right button sending both events would fail
    // here.
    expect(wrapper.emitted('popupCancel')).toHaveLength(1)
  })

  it('draws the title line only when there is a title', () => {
    const titled = mount(Alert, { props: { title: '兑换提示', msg: '积分不足' } })
    expect(titled.find('.alert__title').text()).toBe('兑换提示')
    expect(titled.classes()).toContain('alert--titled')
    expect(titled.find('.alert__msg').text()).toBe('积分不足')

    const bare = mount(Alert, { props: { msg: '积分不足' } })
    expect(bare.find('.alert__title').exists()).toBe(false)
    expect(bare.classes()).not.toContain('alert--titled')
  })

  // Both events have been sent by now and the dialog is still drawn; a parent has to take it away
  // itself.
  it('never hides itself', async () => {
    const wrapper = mount(Alert, { props: { msg: 'x' } })
    await buttons(wrapper).left.trigger('click')
    await buttons(wrapper).right.trigger('click')
    expect(wrapper.find('.alert').isVisible()).toBe(true)
  })
})
