// An overlay over the pages (the web window, a file viewer) holds the back while it is open, so
// that the browser's back (the system back) closes the overlay before it reaches the pages below.
// The page stack keeps the history for it (see pageStack.ts): nothing here touches the history.
//
//   useBackHold(() => !!state.url, () => close())
import { onBeforeUnmount, watch } from 'vue'
import { holdBack } from './pageStack'

export function useBackHold(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  // An overlay drawn when it is already open holds the back at once.
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = holdBack(() => {
          // The back took the hold: the overlay only closes.
          release = undefined
          close()
        })
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = undefined
  })
}
