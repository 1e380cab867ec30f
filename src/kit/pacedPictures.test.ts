/*
 * Tests the directive that sets picture addresses a few at a time, in a mounted list whose
 * pictures finish only when a test says so. `near` plays the browser's report that elements came
 * close, the fake clock holds back animation frames and the two-second turn, and `finish` ends one
 * picture's loading. A typical test mounts a list, brings pictures near, advances a frame and
 * reads `started`. The directive's queue lives at module level, so the module is imported anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives, type Directive } from 'vue'

/** An IntersectionObserver that tells what the test says is near. */
class FakeObserver {
  /**
   * Each instance adds itself here, so a test can reach an observer that the directive created out
   * of its sight.
   */
  static all: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  /**
   * An empty `observed` does not prove a release, since `unobserve` can empty it too; this flag
   * does.
   */
  disconnected = false
  disconnect() {
    this.observed.clear()
    this.disconnected = true
  }
}

/** Pictures come near the screen, in this order. */
function near(...els: Element[]) {
  for (const observer of FakeObserver.all) {
    // An observer hears only of elements it still watches. The entries are complete before the
    // callback runs, as the callback itself unobserves them, and their order is the order in which
    // the module queues them.
    const entries = els.filter((el) => observer.observed.has(el)).map((target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry)
    if (entries.length) observer.callback(entries, observer as unknown as IntersectionObserver)
  }
}

let wrapper: VueWrapper | undefined
let vPacedSrc: Directive<HTMLImageElement, string>

beforeEach(async () => {
  // The module starts pictures in an animation frame and ends a turn with a timeout, so with these
  // faked nothing moves until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // The module keeps one queue for the page: a fresh one for each test.
  vi.resetModules()
  // A frame still pending when the last test dropped its fake clock would never run, and its
  // `frame` would stay set and block `pump`; a new module starts from 0.
  vPacedSrc = (await import('./pacedPictures')).vPacedSrc
})

afterEach(() => {
  // Unmounting runs the directive's clean-up, which may ask for another frame, so it comes while
  // the fakes are still in place.
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A scrolling list of pictures; each stays incomplete until the test lets it load or fail. */
function list(count: number) {
  const srcs = ref(Array.from({ length: count }, (_, i) => `https://site.example/${i}.svg`))
  // Rows look their address up by key, so dropping keys 0 and 2 leaves rows 1 and 3 with the
  // addresses they had.
  const keys = ref(Array.from({ length: count }, (_, i) => i))
  // Attached to the body because `start` passes over an element that is not connected.
  wrapper = mount(
    defineComponent(() => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, keys.value.map((key) => withDirectives(h('img', { key, class: 'pic', loading: 'lazy' }), [[vPacedSrc, srcs.value[key]]]))),
    ),
    { attachTo: document.body },
  )
  const imgs = () => wrapper!.findAll('img').map((img) => img.element as HTMLImageElement)
  // `start` gives no turn to a picture that is already complete, so without this override the
  // limit of two might never come into play.
  for (const img of imgs()) Object.defineProperty(img, 'complete', { configurable: true, get: () => img.dataset.done === '1' })
  const finish = (i: number, outcome: 'load' | 'error') => {
    const img = imgs()[i]
    // The flag stays set: an address put on this element later counts as complete at once and
    // takes no turn.
    img.dataset.done = '1'
    img.dispatchEvent(new Event(outcome))
  }
  // Answers in list order, not in starting order.
  const started = () => imgs().map((img, i) => (img.getAttribute('src') ? i : -1)).filter((i) => i >= 0)
  const frame = () => vi.advanceTimersToNextFrame()
  return { imgs, finish, started, frame, keys, srcs }
}

describe('paced pictures', () => {
  it('start only once near the screen, in the order they came near, two at a time; a load or a failure lets the next start', () => {
    const l = list(5)
    l.frame()
    expect(l.started()).toEqual([])
    const [a, b, c, d] = l.imgs()
    // The queue becomes 2, 0, 3, 1. The first frame takes 2 and 0; the end of 2 lets 3 in, and the
    // failure of 0 lets 1 in.
    near(c, a, d, b)
    // Each start waits for an animation frame.
    expect(l.started()).toEqual([])
    l.frame()
    expect(l.started()).toEqual([0, 2])
    expect(l.imgs()[2].src).toBe('https://site.example/2.svg')
    l.finish(2, 'load')
    l.frame()
    expect(l.started()).toEqual([0, 2, 3])
    l.finish(0, 'error')
    l.frame()
    expect(l.started()).toEqual([0, 1, 2, 3])
    // The fifth never came near.
    l.finish(1, 'load')
    l.finish(3, 'load')
    l.frame()
    expect(l.started()).toEqual([0, 1, 2, 3])
  })

  it('watch the scrolling box around the pictures, with a screen and a half of margin', () => {
    const l = list(1)
    const observer = FakeObserver.all.find((o) => o.observed.has(l.imgs()[0]))!
    expect(observer.options.root).toBe(wrapper!.find('.scroller').element)
    expect(observer.options.rootMargin).toBe('150% 0px')
  })

  it('a picture that neither loads nor fails gives its turn after two seconds', () => {
    const l = list(3)
    near(...l.imgs())
    l.frame()
    expect(l.started()).toEqual([0, 1])
    // 1900 ms and a frame stay short of the 2000 ms turn; the 200 ms after them pass it.
    vi.advanceTimersByTime(1900)
    l.frame()
    expect(l.started()).toEqual([0, 1])
    vi.advanceTimersByTime(200)
    l.frame()
    expect(l.started()).toEqual([0, 1, 2])
    // It keeps its address and goes on loading.
    expect(l.imgs()[0].getAttribute('src')).toBe('https://site.example/0.svg')
  })

  it('a picture taken out while loading gives its turn; one taken out while waiting never starts', async () => {
    const l = list(4)
    // Held as elements, since indexes into `imgs` shift once rows go. Pictures 0 and 1 are loading
    // and 2 and 3 waiting, so when 0 and 2 leave, the free turn falls to 3.
    const [first, , third, fourth] = l.imgs()
    near(...l.imgs())
    l.frame()
    expect([first, third].map((img) => img.getAttribute('src'))).toEqual(['https://site.example/0.svg', null])
    // The first (loading) and the third (waiting) rows go.
    l.keys.value = [1, 3]
    await wrapper!.vm.$nextTick()
    l.frame()
    expect(third.getAttribute('src')).toBeNull()
    expect(fourth.getAttribute('src')).toBe('https://site.example/3.svg')
  })

  it('a new address waits for its turn again, and an empty one clears the picture', async () => {
    const l = list(2)
    near(...l.imgs())
    l.frame()
    l.finish(0, 'load')
    l.srcs.value = ['https://site.example/new.svg', '']
    await wrapper!.vm.$nextTick()
    // The old address stays on the picture while the new one waits to come near.
    expect(l.imgs()[0].getAttribute('src')).toBe('https://site.example/0.svg')
    expect(l.imgs()[1].getAttribute('src')).toBeNull()
    near(l.imgs()[0])
    l.frame()
    expect(l.imgs()[0].getAttribute('src')).toBe('https://site.example/new.svg')
  })

  it('a list taken down lets go of its observer (and with it the list); the next list gets one of its own', () => {
    list(3)
    const [first] = FakeObserver.all
    expect(first.observed.size).toBe(3)
    wrapper!.unmount()
    wrapper = undefined
    expect(first.disconnected).toBe(true)
    const next = list(1)
    expect(FakeObserver.all).toHaveLength(2)
    expect(FakeObserver.all[1].observed.has(next.imgs()[0])).toBe(true)
  })

  it('watches a picture only until it comes near; with the last of them the observer goes', () => {
    const l = list(2)
    const [observer] = FakeObserver.all
    near(l.imgs()[0])
    expect([...observer.observed]).toEqual([l.imgs()[1]])
    expect(observer.disconnected).toBe(false)
    near(l.imgs()[1])
    expect(observer.disconnected).toBe(true)
    l.frame()
    expect(l.started()).toEqual([0, 1])
  })

  it('without IntersectionObserver sets the address at once', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    vi.resetModules()
    vPacedSrc = (await import('./pacedPictures')).vPacedSrc
    const l = list(3)
    expect(l.started()).toEqual([0, 1, 2])
  })
})
