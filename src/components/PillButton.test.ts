/*
 * Clicks the native button inside a mounted PillButton, so that the DOM's own rules for disabled
 * buttons and for buttons in a form take part in what is counted.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PillButton from './PillButton.vue'

describe('pill button', () => {
  it('sends one tap per tap, and none while its host holds it disabled', async () => {
    const busy = ref(false)
    let taps = 0
    const host = mount({ render: () => h(PillButton, { class: 'go', disabled: busy.value, onTap: () => taps++ }, () => '确认交卷') }, { attachTo: document.body })
    const button = host.get<HTMLButtonElement>('button.go')
    expect(button.text()).toBe('确认交卷')
    button.element.click()
    button.element.click()
    expect(taps).toBe(2)
    busy.value = true
    // The host passes the new `disabled` down on its next render, which Vue runs after the current
    // code.
    await nextTick()
    expect(button.element.disabled).toBe(true)
    button.element.click()
    expect(taps).toBe(2)
    host.unmount()
  })

  it('in a form, a tap is a tap and never sends the form', () => {
    const form = document.createElement('form')
    let sent = 0
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      sent++
    })
    // A form outside the document does not submit, which would leave `sent` at 0 whatever the
    // button's type.
    document.body.append(form)
    const pill = mount(PillButton, { slots: { default: '保存' }, attachTo: form })
    pill.get<HTMLButtonElement>('button').element.click()
    expect(pill.emitted('tap')).toHaveLength(1)
    expect(sent).toBe(0)
    pill.unmount()
    form.remove()
  })
})
