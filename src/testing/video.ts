// Test-only: a <video> on screen as a test drives it. happy-dom plays nothing, so a test says
// what the browser would: metadata in, the play time moving, a play refused.

export interface VideoDriver {
  el: HTMLVideoElement
  /** What the page did to the video, in order: "seek 120", "play". */
  ops: string[]
  /** The browser refuses every play from now on (autoplay with sound before a tap). */
  refusePlays(): void
  metadata(): void
  /** The play time reaches `seconds`. */
  timeTo(seconds: number): void
}

/** Drives the video element (the first one on the top page when none is given). */
export function driveVideo(el: HTMLVideoElement | null = lastVideo()): VideoDriver {
  if (!el) throw new Error('no video on screen')
  const ops: string[] = []
  let refuse = false
  let time = 0
  const realPlay = el.play.bind(el)
  Object.defineProperty(el, 'currentTime', {
    configurable: true,
    get: () => time,
    set: (value: number) => {
      time = Number(value)
      ops.push('seek ' + time)
    },
  })
  el.play = () => {
    ops.push('play')
    if (refuse) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'))
    return realPlay()
  }
  return {
    el,
    ops,
    refusePlays: () => (refuse = true),
    metadata: () => el.dispatchEvent(new Event('loadedmetadata')),
    timeTo(seconds) {
      time = seconds
      el.dispatchEvent(new Event('timeupdate'))
    },
  }
}

function lastVideo(): HTMLVideoElement | null {
  const pages = document.querySelectorAll('.kit-page')
  const scope = pages[pages.length - 1] ?? document
  return scope.querySelector('video')
}
