/*
 * Checks the player's seek and play calls, its events and its own play control against a watched
 * video element. The helper records seeks and plays in `ops` and can fire the metadata, move the
 * time or refuse to play, so each test sets the order in which the browser would report things.
 * The mounted player is shared through `wrapper`, which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import VideoPlayer from './VideoPlayer.vue'
import { watchVideos } from '@/testing/video'

type Player = { seek(s: number): void; play(): Promise<boolean> }
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function player(props: Record<string, unknown> = {}) {
  // The watch is set up before the mount, so that what the player does to its video while mounting
  // is recorded too.
  const video = watchVideos()
  wrapper = mount(VideoPlayer, { props: { src: 'http://127.0.0.1/a.webm', ...props }, attachTo: document.body })
  return { video, api: wrapper.vm as unknown as Player }
}

const playControl = () => wrapper!.find('.kit-video__play')

describe('the video player', () => {
  it('passes its play time on with the fraction, and the metadata event', async () => {
    const { video } = player()
    video.metadata()
    // A fraction is used so that rounding to whole seconds would fail the test.
    video.timeTo(2.3)
    expect(wrapper!.emitted('loadedmetadata')).toHaveLength(1)
    expect(wrapper!.emitted('timeupdate')).toEqual([[2.3]])
  })

  it('keeps a seek asked before the metadata and applies it once the metadata is in', async () => {
    const { video, api } = player()
    // State 0 means that no metadata is loaded yet, which is when a seek may be lost.
    Object.defineProperty(video.el, 'readyState', { configurable: true, get: () => 0 })
    api.seek(120)
    // The browser starts the new video from its beginning.
    video.el.currentTime = 0
    video.metadata()
    // The first entry is the call itself, the second the browser's reset played by the test, and
    // the third the kept position applied again on the metadata.
    expect(video.ops).toEqual(['seek 120', 'seek 0', 'seek 120'])
  })

  it('a refused play answers false instead of rejecting and shows the play control until the video plays', async () => {
    const { video, api } = player()
    video.refusePlays()
    // Callers get false and need no catch of their own.
    await expect(api.play()).resolves.toBe(false)
    await nextTick()
    expect(playControl().exists()).toBe(true)
    // Replaces the refusing play with one that starts: the `play` event, not just the resolved
    // promise, is what a real video would send.
    video.el.play = () => {
      video.el.dispatchEvent(new Event('play'))
      return Promise.resolve()
    }
    await playControl().trigger('click')
    await flushPromises()
    expect(playControl().exists()).toBe(false)
  })

  it('a play cut short by a new source is no refusal', async () => {
    const { video, api } = player()
    // An `AbortError` is what the browser rejects with when a new load interrupts the play. It
    // still answers false, but must not ask the user to tap.
    video.el.play = () => Promise.reject(new DOMException('interrupted by a new load request', 'AbortError'))
    await expect(api.play()).resolves.toBe(false)
    await nextTick()
    expect(playControl().exists()).toBe(false)
  })

  it('with autoplay, plays each source once its metadata is in; a refusal there shows the play control too', async () => {
    const { video } = player({ autoplay: true })
    video.refusePlays()
    video.metadata()
    await flushPromises()
    // One play and no more: autoplay starts on the metadata, and a refusal is not tried again.
    expect(video.ops).toEqual(['play'])
    expect(playControl().exists()).toBe(true)
  })

  it('leaves the full-screen control out on request and tells when the video enters and leaves full screen', async () => {
    const { video } = player({ fullscreenButton: false, fit: 'fill' })
    expect(video.el.getAttribute('controlslist')).toContain('nofullscreen')
    expect(video.el.style.objectFit).toBe('fill')
    // Shadows the document's own property with a getter; it is configurable so that the second
    // definition below can take its place.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => video.el })
    document.dispatchEvent(new Event('fullscreenchange'))
    await nextTick()
    expect(video.el.classList.contains('whole')).toBe(true)
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null })
    document.dispatchEvent(new Event('fullscreenchange'))
    // The payload tells the direction, true on entering and false on leaving, and is emitted at
    // once, without waiting for a render.
    expect(wrapper!.emitted('fullscreenchange')).toEqual([[true], [false]])
  })
})
