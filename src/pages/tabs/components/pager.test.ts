/*
 * Drives one pager nested inside another with made-up touch events and checks which of the two
 * reports a page change. The parent keeps both current pages in refs and logs each change, so a
 * reported change is fed back as the new prop. Swipes start on an inner page and bubble outwards,
 * which lets both pagers see the same finger.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Pager from './pager.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** An outer pager of two pages whose first page holds an inner pager of three. */
function nested(outerAt: number, innerAt: number) {
  const outer = ref(outerAt)
  const inner = ref(innerAt)
  // Holds entries such as 'inner 1' in the order they were reported; the array is returned before
  // any swipe and filled later.
  const changes: string[] = []
  wrapper = mount(
    defineComponent({
      // The inner function is the render function; it reads both refs, so assigning one in
      // onChange redraws the pagers with the new page.
      setup: () => () =>
        h(Pager, { class: 'outer', current: outer.value, count: 2, onChange: (i: number) => (changes.push('outer ' + i), (outer.value = i)) }, () => [
          h('div', [
            h(Pager, { class: 'inner', current: inner.value, count: 3, onChange: (i: number) => (changes.push('inner ' + i), (inner.value = i)) }, () => [
              h('div', { class: 'page' }, 'a'),
              h('div', { class: 'page' }, 'b'),
              h('div', { class: 'page' }, 'c'),
            ]),
          ]),
          h('div', 'second'),
        ]),
    }),
    { attachTo: document.body },
  )
  return changes
}

function swipe(dx: number, dy = 0) {
  const target = wrapper!.find('.inner .page').element
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y })
  const fire = (type: string, touches: object[]) => {
    // A plain Event has no touch lists, so they are assigned afterwards; bubbles must be true for
    // the event to reach the pagers above the target.
    const event = new Event(type, { bubbles: true })
    Object.assign(event, { touches, changedTouches: touches })
    target.dispatchEvent(event)
  }
  fire('touchstart', [touch(200, 300)])
  // The finger moves in two steps: with dx = -150, x goes 200, 125, 50.
  fire('touchmove', [touch(200 + dx / 2, 300 + dy / 2)])
  fire('touchmove', [touch(200 + dx, 300 + dy)])
  // Both touch lists are empty here, so the distance has to come from the earlier moves.
  fire('touchend', [])
}

describe('nested pagers', () => {
  it.each([
    ['a left swipe inside moves the inner pager only', 0, 0, -150, 0, ['inner 1']],
    ['a right swipe at the inner pager\'s last page moves it back', 0, 2, 150, 0, ['inner 1']],
    ['a left swipe at the inner pager\'s last page moves the outer one', 0, 2, -150, 0, ['outer 1']],
    ['a short swipe moves nothing', 0, 1, -40, 0, []],
    ['a vertical drag moves nothing', 0, 1, -60, 200, []],
  ])('%s', async (_case, outerAt, innerAt, dx, dy, expected) => {
    const changes = nested(outerAt, innerAt)
    // Vue ignores an event stamped no later than the millisecond its handler was attached in:
    // a finger comes after the pagers are drawn, not in the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 2))
    swipe(dx, dy)
    expect(changes).toEqual(expected)
  })

  it('shows the page at `current`, clamped to the pages it has', async () => {
    nested(0, 7)
    // Page 7 of 3 is clamped to the last index, 2, hence -200%; the 0px part means no drag offset.
    expect((wrapper!.find('.inner .pager-track').element as HTMLElement).style.left).toBe('calc(-200% + 0px)')
  })
})
