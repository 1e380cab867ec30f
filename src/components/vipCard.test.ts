/*
 * Checks the texts of the member card and which button types let a tap open the membership page.
 * Navigation is replaced by a spy that does nothing, so the tests see the address without leaving
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { utils } from '@/common/utils'
import vipCard from './vipCard.vue'

describe('member card', () => {
  it('without props shows empty lines and "立即开通", and opens the membership page', async () => {
    const open = vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
    const card = mount(vipCard)
    expect(card.find('.vip-card__first').text()).toBe('')
    expect(card.find('.vip-card__two').text()).toBe('')
    expect(card.find('.vip-card__btn').text()).toBe('立即开通')
    // Here the tap lands on the icon, not on the card's root as in the table below.
    await card.find('.vip-card__icon').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/user/equity')
  })

  it.each([
    ['vip', 1],
    ['vipback', 1],
    ['other', 0],
    ['', 0],
  ])('btnType "%s" opens the membership page %i time(s) on a tap', async (btnType, times) => {
    const open = vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
    const card = mount(vipCard, { props: { firstTxt: '开通超级会员', twoTxt: '超级会员,解锁所有会员资料>', btnTxt: '去看看', btnType } })
    // The three texts must follow one another with nothing added between them.
    expect(card.text()).toBe('开通超级会员超级会员,解锁所有会员资料>去看看')
    await card.trigger('click')
    expect(open).toHaveBeenCalledTimes(times)
  })
})
