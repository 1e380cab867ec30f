// An overlay over the pages (the web window, a file viewer) holds an entry of the browser's
// history while it is open, so that the browser's back (the system back) closes the overlay
// before it reaches the pages below. Closed by its own control, the overlay gives its entry
// back; that step arrives as a back of the browser and is the overlay's own.
//
//   useBackHold(() => !!state.url, () => close())
import { onBeforeUnmount, watch } from 'vue'

export function useBackHold(isOpen: () => boolean, close: () => void): void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return
  /** The overlay holds a history entry of its own. */
  let holding = false
  /** The history step that the overlay's own close took back is still to come. */
  let unwinding = false

  function onPopState(event: PopStateEvent) {
    if (unwinding) {
      unwinding = false
      event.stopImmediatePropagation()
      return
    }
    if (!holding) return
    // The browser's back: it closes the overlay and goes no further.
    holding = false
    event.stopImmediatePropagation()
    close()
  }

  watch(isOpen, (open) => {
    if (open && !holding) {
      history.pushState({ ...(history.state ?? {}), overlay: true }, '')
      holding = true
    } else if (!open && holding) {
      holding = false
      unwinding = true
      history.back()
    }
  })

  // Before the page stack's own listener, which would take the back for the page below.
  window.addEventListener('popstate', onPopState, { capture: true })
  onBeforeUnmount(() => window.removeEventListener('popstate', onPopState, { capture: true }))
}
