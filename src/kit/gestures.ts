// Touch gestures that a control takes for itself while the browser goes on scrolling.
//
// A control that follows a finger with passive listeners (the swiper) cannot cancel the moves
// it takes, so it marks them (`takeTouch`): the page's own gestures (the back swipe from the
// edge, pull-down) leave a move that is marked, or cancelled, to the control.
//
// The tap after a swipe. Chromium runs the fling of a sideways swipe even where touch-action
// kept the browser from panning, and the tap that lands while that fling runs only stops it:
// the browser sends no click for it. The control says when such a swipe ends
// (`swipeReleased`); the next touch, when it is a tap that starts within `TAP_WINDOW_MS`, has
// its own click, sent at its end in place of the browser's (cancelled). Any other touch closes
// the window, and a tap whose end something else cancelled (a double tap that zooms) sends
// none. Only while the window is open does a listener that may cancel a touch's end stand,
// so that every other touch's end waits on nothing.

const taken = new WeakSet<Event>()

/** A move that a control followed without cancelling it: the page's gestures leave it. */
export function takeTouch(event: TouchEvent): void {
  taken.add(event)
}

/** Whether a control took the move (marked or cancelled it). */
export function touchTaken(event: TouchEvent): boolean {
  return event.defaultPrevented || taken.has(event)
}

/** Longer than the fling of the fastest swipe that Chromium runs. */
export const TAP_WINDOW_MS = 3000
/** A touch that ends farther than this from where it started is no tap. */
const TAP_SLOP_PX = 10
/** A touch held longer is a press, which the browser answers with no click either. */
const TAP_MAX_MS = 500

/** When the last swipe ended (while the window is open). */
let releasedAt: number | undefined
let closer: ReturnType<typeof setTimeout> | undefined
/** The touch that came within the window, while it lasts. */
let candidate: { id: number; x: number; y: number; at: number } | undefined
let armed = false

/** A sideways swipe that a control followed without cancelling its moves has ended. */
export function swipeReleased(): void {
  releasedAt = performance.now()
  clearTimeout(closer)
  closer = setTimeout(expire, TAP_WINDOW_MS)
  if (armed) return
  armed = true
  window.addEventListener('touchstart', onTouchStart, { capture: true, passive: true })
  window.addEventListener('touchend', onTouchEnd, { passive: false })
  window.addEventListener('touchcancel', close, { passive: true })
}

/** The window's time is up: it closes, unless a tap that started in time has yet to end. */
function expire(): void {
  releasedAt = undefined
  if (!candidate) close()
}

function close(): void {
  releasedAt = undefined
  candidate = undefined
  clearTimeout(closer)
  closer = undefined
  if (!armed) return
  armed = false
  window.removeEventListener('touchstart', onTouchStart, { capture: true })
  window.removeEventListener('touchend', onTouchEnd)
  window.removeEventListener('touchcancel', close)
}

function onTouchStart(event: TouchEvent): void {
  const opened = releasedAt
  // The window is for the one touch that follows the swipe.
  releasedAt = undefined
  const touch = event.touches[0]
  const inTime = opened !== undefined && performance.now() - opened <= TAP_WINDOW_MS
  candidate = inTime && event.touches.length === 1 && touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, at: performance.now() } : undefined
}

/** Heard after every other listener: a control below has had its say (and may have swiped again). */
function onTouchEnd(event: TouchEvent): void {
  const tap = candidate
  candidate = undefined
  const touch = tap && [...event.changedTouches].find((t) => t.identifier === tap.id)
  if (tap && touch && isTap(tap, touch) && !event.touches.length && event.cancelable && !event.defaultPrevented) {
    event.preventDefault()
    clickAt(event.target, touch)
  }
  // A touch that ended without a new swipe closes the window.
  if (releasedAt === undefined) close()
}

function isTap(start: { x: number; y: number; at: number }, end: Touch): boolean {
  return Math.abs(end.clientX - start.x) <= TAP_SLOP_PX && Math.abs(end.clientY - start.y) <= TAP_SLOP_PX && performance.now() - start.at <= TAP_MAX_MS
}

const FOCUSABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'

/** The click (and the focus) that the browser would have given the tap. */
function clickAt(target: EventTarget | null, touch: Touch): void {
  const at = target instanceof Element && target.isConnected ? target : document.elementFromPoint(touch.clientX, touch.clientY)
  if (!at) return
  const field = at.closest(FOCUSABLE)
  if (field instanceof HTMLElement) field.focus()
  at.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: window,
      detail: 1,
      clientX: touch.clientX,
      clientY: touch.clientY,
      screenX: touch.screenX,
      screenY: touch.screenY,
    }),
  )
}
