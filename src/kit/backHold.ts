// An overlay over the pages (the web window, a file viewer) holds an entry of the browser's
// history while it is open, so that the browser's back (the system back) closes the overlay
// before it reaches the pages below. Closed by its own control, the overlay gives its entry
// back; that step arrives as a back of the browser and is the overlay's own.
//
//   useBackHold(() => !!state.url, () => close())
//
// One listener, set when this module loads (before the page stack listens: the app's frame
// imports it), hears every back first and hands it to the overlays, also to one drawn later.
import { onBeforeUnmount, watch } from 'vue'

interface Hold {
  /** The overlay holds a history entry of its own. */
  holding: boolean
  /** The history step that the overlay's own close took back is still to come. */
  unwinding: boolean
  close: () => void
}

const holds = new Set<Hold>()
const hasHistory = typeof window !== 'undefined' && typeof history !== 'undefined'

if (hasHistory) {
  window.addEventListener(
    'popstate',
    (event) => {
      for (const hold of holds) {
        if (hold.unwinding) {
          hold.unwinding = false
          event.stopImmediatePropagation()
          return
        }
      }
      for (const hold of holds) {
        if (!hold.holding) continue
        // The browser's back: it closes the overlay and goes no further.
        hold.holding = false
        event.stopImmediatePropagation()
        hold.close()
        return
      }
    },
    { capture: true },
  )
}

export function useBackHold(isOpen: () => boolean, close: () => void): void {
  if (!hasHistory) return
  const hold: Hold = { holding: false, unwinding: false, close }
  holds.add(hold)
  // An overlay drawn when it is already open takes its entry at once.
  watch(
    isOpen,
    (open) => {
      if (open && !hold.holding) {
        history.pushState({ ...(history.state ?? {}), overlay: true }, '')
        hold.holding = true
      } else if (!open && hold.holding) {
        hold.holding = false
        hold.unwinding = true
        history.back()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => holds.delete(hold))
}
