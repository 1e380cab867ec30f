// Pictures of a long list that start loading a few at a time, once they come near the screen.
//
//   <img v-paced-src="url" class="cover" loading="lazy" alt="" />
//
// A page of rows puts many pictures in at once, and the browser handles each one on the page's
// own thread as its bytes arrive, before it draws the next frame: an SVG picture is a small
// document of its own that is parsed, styled and laid out there (some 15 ms each on a slow
// phone), so the twenty covers of a page of the mind-map waterfall held one frame up for
// 300 ms. Here a picture's address is set only once it is within a screen and a half of the
// list's visible part (of the scrolling box around it), in the order the pictures came near,
// with at most `AT_ONCE` of them loading, each started in an animation frame: the frames in
// between are drawn. A picture that has neither loaded nor failed after `TURN_MS` gives its
// turn to the next one and goes on loading. Without IntersectionObserver the address is set at
// once (the browser's own lazy loading then applies).
import type { Directive } from 'vue'

const AT_ONCE = 2
const TURN_MS = 2000

interface Picture {
  src: string
  /** Near the screen: waiting for its turn. */
  near: boolean
  /** The scrolling box it is watched in (null: the viewport). */
  root: Element | null
}

const pictures = new WeakMap<HTMLImageElement, Picture>()
const waiting: HTMLImageElement[] = []
const loading = new Set<HTMLImageElement>()
let frame = 0

/** The scrolling box around a picture (the nearest ancestor that scrolls upright), or none: the viewport. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

/** One observer for each scrolling box with pictures still far from its screen; it goes with the last of them. */
const watches = new Map<Element | null, { observer: IntersectionObserver; pictures: Set<Element> }>()

function watch(el: HTMLImageElement, root: Element | null): void {
  let watching = watches.get(root)
  if (!watching) {
    watching = { observer: new IntersectionObserver(onNear, { root, rootMargin: '150% 0px' }), pictures: new Set() }
    watches.set(root, watching)
  }
  watching.pictures.add(el)
  watching.observer.observe(el)
}

function unwatch(el: HTMLImageElement, root: Element | null): void {
  const watching = watches.get(root)
  if (!watching) return
  watching.observer.unobserve(el)
  watching.pictures.delete(el)
  if (watching.pictures.size) return
  watching.observer.disconnect()
  watches.delete(root)
}

function onNear(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const el = entry.target as HTMLImageElement
    const picture = pictures.get(el)
    if (!entry.isIntersecting || !picture || picture.near) continue
    picture.near = true
    waiting.push(el)
    // Once near it only waits its turn: the box's observer has no more to tell of it.
    unwatch(el, picture.root)
  }
  pump()
}

function pump(): void {
  if (frame || !waiting.length || loading.size >= AT_ONCE) return
  frame = requestAnimationFrame(() => {
    frame = 0
    while (waiting.length && loading.size < AT_ONCE) start(waiting.shift()!)
  })
}

function start(el: HTMLImageElement): void {
  const picture = pictures.get(el)
  if (!picture || !el.isConnected) return
  el.src = picture.src
  if (el.complete) return
  loading.add(el)
  const done = () => {
    clearTimeout(timer)
    el.removeEventListener('load', done)
    el.removeEventListener('error', done)
    if (loading.delete(el)) pump()
  }
  const timer = setTimeout(done, TURN_MS)
  el.addEventListener('load', done)
  el.addEventListener('error', done)
}

function forget(el: HTMLImageElement): void {
  const picture = pictures.get(el)
  pictures.delete(el)
  const at = waiting.indexOf(el)
  if (at >= 0) waiting.splice(at, 1)
  if (picture) unwatch(el, picture.root)
  if (loading.delete(el)) pump()
}

function put(el: HTMLImageElement, src: string): void {
  forget(el)
  if (!src) {
    el.removeAttribute('src')
    return
  }
  if (typeof IntersectionObserver === 'undefined') {
    el.src = src
    return
  }
  const root = scrollerOf(el)
  pictures.set(el, { src, near: false, root })
  watch(el, root)
}

export const vPacedSrc: Directive<HTMLImageElement, string> = {
  mounted: (el, { value }) => put(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) put(el, value)
  },
  beforeUnmount: (el) => forget(el),
}
