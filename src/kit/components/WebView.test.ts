/*
 * Checks when the web view passes a script on to the page in its frame. `evalJS` gets the script
 * and the origin it is meant for, compares that with the page shown, and either posts a message
 * and returns true or posts nothing and returns false. The frame's `postMessage` is replaced by a
 * spy, so no script runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import WebView, { type WebViewHandle } from './WebView.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** The web view showing `src`, and the calls of its frame's postMessage. */
async function viewOf(src: string, pdf = false) {
  wrapper = mount(WebView, { props: { src, pdf }, attachTo: document.body })
  await flushPromises()
  const found = wrapper.find('iframe')
  const frame = found.exists() ? (found.element as HTMLIFrameElement) : undefined
  // Without a frame there is nothing to spy on, and `posted` stays undefined.
  const posted = frame?.contentWindow ? vi.spyOn(frame.contentWindow, 'postMessage').mockImplementation(() => {}) : undefined
  return { view: wrapper.vm as unknown as WebViewHandle, posted }
}

describe('running a script in the shown page', () => {
  it('posts the script to the page, for delivery only to the origin named', async () => {
    const { view, posted } = await viewOf('https://site.example/index/index/filexhtml?id=5')
    expect(view.evalJS("document.querySelectorAll('h2')[0].scrollIntoView({})", 'https://site.example')).toBe(true)
    // The origin is also given as the target of the message, so the browser drops it if the frame
    // has moved to another origin by then.
    expect(posted!.mock.calls).toEqual([[{ type: 'evalJS', script: "document.querySelectorAll('h2')[0].scrollIntoView({})" }, 'https://site.example']])
  })

  // The page shown stays the same; each origin here differs from it in one respect. The second
  // would pass a comparison by beginning, so the whole origin has to match.
  it.each([
    ['every origin', '*'],
    ['a longer host that starts alike', 'https://site.example.evil.net'],
    ['the same host over http', 'http://site.example'],
    ['another port', 'https://site.example:8443'],
    ['no origin', ''],
    ['no address', 'site.example'],
  ])('posts nothing for %s', async (_case, origin) => {
    const { view, posted } = await viewOf('https://site.example/a')
    expect(view.evalJS('1', origin)).toBe(false)
    expect(posted!).not.toHaveBeenCalled()
  })

  it('posts nothing when no page of that origin is shown, for a PDF, or an empty script', async () => {
    const refused = await viewOf('javascript:alert(1)')
    expect(refused.view.evalJS('1', 'https://site.example')).toBe(false)
    // The shared variable holds one view only, and the hook after the test unmounts just the last;
    // earlier ones are removed here.
    wrapper!.unmount()
    const other = await viewOf('https://other.example/a')
    expect(other.view.evalJS('1', 'https://site.example')).toBe(false)
    // The origin matches this time, so the refusal is due to the empty script alone.
    expect(other.view.evalJS('', 'https://other.example')).toBe(false)
    expect(other.posted!).not.toHaveBeenCalled()
    wrapper!.unmount()
    // Answers the request for the file locally, so the PDF case needs no network.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([37, 80, 68, 70])))
    const pdf = await viewOf('https://site.example/a.pdf', true)
    // The frame does exist, so the refusal below comes from the PDF mode and not from a missing
    // frame.
    expect(pdf.posted).toBeDefined()
    expect(pdf.view.evalJS('1', 'https://site.example')).toBe(false)
    expect(pdf.posted!).not.toHaveBeenCalled()
  })
})
