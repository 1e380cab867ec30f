// Test-only: the <video> elements as a test drives them. happy-dom plays nothing, so a test says
// what the browser would: the metadata is in, the play time moves, a play is refused.
//
//   const videos = watchVideos()          // in the test, before the page opens; undone when it ends
//   videos.ops                            // what the page did to its videos: "seek 120", "play"
//   videos.timeTo(2.3)                    // the play time of the top page's video reaches 2.3 s
import { onTestFinished } from 'vitest'

export interface VideoDriver {
  /** What pages did to their videos, in order: "seek 120", "play". */
  ops: string[]
  /** The video of the top page (of the document when no page is open). */
  readonly el: HTMLVideoElement
  /** Every play is refused from now on (autoplay with sound before a tap). */
  refusePlays(): void
  metadata(): void
  /** The play time reaches `seconds`. */
  timeTo(seconds: number): void
}

const proto = HTMLMediaElement.prototype

/** Records and drives every video until the end of the test. */
export function watchVideos(): VideoDriver {
  const ops: string[] = []
  const times = new WeakMap<HTMLMediaElement, number>()
  let refuse = false
  const time = Object.getOwnPropertyDescriptor(proto, 'currentTime')!
  const play = Object.getOwnPropertyDescriptor(proto, 'play')!
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return times.get(this) ?? 0
    },
    set(this: HTMLMediaElement, value: number) {
      times.set(this, Number(value))
      ops.push('seek ' + Number(value))
    },
  })
  Object.defineProperty(proto, 'play', {
    configurable: true,
    writable: true,
    value(this: HTMLMediaElement) {
      ops.push('play')
      if (refuse) return Promise.reject(new DOMException('play() can only be started by a user gesture', 'NotAllowedError'))
      return (play.value as () => Promise<void>).call(this)
    },
  })
  onTestFinished(() => {
    Object.defineProperty(proto, 'currentTime', time)
    Object.defineProperty(proto, 'play', play)
  })
  const driver: VideoDriver = {
    ops,
    get el() {
      const pages = document.querySelectorAll('.kit-page')
      const el = (pages[pages.length - 1] ?? document).querySelector('video')
      if (!el) throw new Error('no video on screen')
      return el
    },
    refusePlays: () => (refuse = true),
    metadata: () => driver.el.dispatchEvent(new Event('loadedmetadata')),
    timeTo(seconds) {
      times.set(driver.el, seconds)
      driver.el.dispatchEvent(new Event('timeupdate'))
    },
  }
  return driver
}
