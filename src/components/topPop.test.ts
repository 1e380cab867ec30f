/*
 * Checks that the top panel follows its host's `show` flag and asks to be closed only by a tap
 * outside it. The host owns the flag: a tap on the overlay makes the panel emit `cancel`, the host
 * clears the flag, and the panel hides on the next render.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { settle, closeApp, mountAsPage } from '@/testing/app'
import topPop from './topPop.vue'

afterEach(closeApp)

/** A host as the lists have it: its flag opens the panel, `cancel` clears the flag. */
function host(open: boolean) {
  const topVisible = ref(open)
  const Host = defineComponent({
    setup: () => () => h(topPop, { show: topVisible.value, onCancel: () => (topVisible.value = false) }),
  })
  mountAsPage(Host)
  return topVisible
}

const panel = () => document.querySelector<HTMLElement>('.top-pop')
/**
 * A panel that was never drawn and one hidden by its display style both count as not shown.
 */
const shown = () => !!panel() && panel()!.style.display !== 'none'

describe('the top panel', () => {
  it('shows an empty panel while its host says so, and a tap outside it closes it for good', async () => {
    const topVisible = host(true)
    await settle()
    expect(shown()).toBe(true)
    expect(panel()!.querySelector('.top-pop__panel')!.textContent).toBe('')
    // A click inside the panel must not reach the closing path, so the host's flag has to stay
    // true.
    panel()!.querySelector<HTMLElement>('.top-pop__panel')!.click()
    await settle()
    expect(topVisible.value).toBe(true)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(topVisible.value).toBe(false)
    expect(shown()).toBe(false)
  })

  it('stays closed on a host that never opens it', async () => {
    host(false)
    await settle()
    expect(shown()).toBe(false)
  })
})
