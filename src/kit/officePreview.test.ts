/*
 * Drives the document preview through its public calls and checks three results: the viewer drawn
 * in the page, the calls handed to the device layer, and the close events raised. Each test starts
 * with two pages open and an empty list of events. The viewer state and the viewers' frame belong
 * to the module and outlive a test, so the viewer is closed after each one. Device calls are
 * mostly replaced, while a few tests let the real image preview or player load and wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { device } from './device'
import { events } from './events'
import { getCurrentPages } from './pageStack'
import { ui } from './ui'
import { officeOnline, viewerState, type CloseFileEvent } from './officePreview'
import { closeApp, openPages, settle } from '@/testing/app'

/** Waits for what the viewers draw once their code has come, with room for a busy machine. */
const waitLong = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000 })

const BASE = 'http://127.0.0.1:8703/media/sample/'

let closes: CloseFileEvent[]
/**
 * One named function, so that the same reference can be taken off again after each test.
 */
const record = (event: CloseFileEvent) => closes.push(event)
/** What the browser says it can play, by type. */
let playable: string[]

beforeEach(async () => {
  closes = []
  // With these two types mp4 and webm count as playable, while mkv and avi get an empty answer and
  // go to another app.
  playable = ['video/webm', 'video/mp4']
  events.on('SealEventCloseFile', record)
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type: string) => (playable.includes(type) ? 'maybe' : ''))
  // Stubbed so that the document tests can prove the preview hands the address to the frame
  // without fetching the file itself.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('%PDF-1.4 sample', { status: 200 })))
  await openPages(['/pages/exam/time'])
})
afterEach(() => {
  // Closing comes first, while the page is still there; a viewer left in the shared state would be
  // closed by the next test's first open and add an event to its list.
  officeOnline.close()
  events.off('SealEventCloseFile', record)
  closeApp()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const viewerEl = () => document.querySelector<HTMLElement>('.kit-viewer')
/** The viewer on screen, once its frame (put over the app at the first file) is in. */
async function shownViewer(): Promise<HTMLElement> {
  await waitLong(() => expect(viewerEl()).not.toBeNull())
  return viewerEl()!
}
/**
 * Gives null when the viewer has no bar, which a test tells apart from a bar without a back arrow.
 */
const barOf = (el: HTMLElement) => {
  const bar = el.querySelector<HTMLElement>('.kit-viewer-bar')
  return bar && { title: bar.textContent, background: bar.style.background, color: bar.style.color, back: !!bar.querySelector('.kit-viewer-back') }
}
/**
 * Only the event is sent; the history itself does not move, and its current state is passed along.
 */
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
const tap = async (selector: string) => {
  viewerEl()!.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

describe('documents', () => {
  it('a PDF shows in the browser\'s own viewer under the bar asked for; its back arrow closes it and raises the close event', async () => {
    // The frame's page arrives when the test lets it.
    const settings = (window as unknown as { happyDOM: { settings: { fetch: { interceptor: unknown } } } }).happyDOM.settings.fetch
    const framesAnswered = settings.interceptor
    let arrive!: () => void
    // The executor runs at once, so arrive is set before anything can call it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    settings.interceptor = {
      async beforeAsyncRequest({ window: from }: { window: Window & typeof globalThis }) {
        // A top window is its own parent, so its requests pass through untouched and only those of
        // a frame are held back.
        if (from.parent === from) return undefined
        await arrived
        return new from.Response('%PDF-1.4 sample', { headers: { 'content-type': 'application/pdf' } })
      },
    }
    // Runs even when an assertion fails, so the held request is released and later tests get the
    // former interceptor back.
    onTestFinished(() => {
      arrive()
      settings.interceptor = framesAnswered
    })
    officeOnline.openFile({ url: BASE + '1.pdf', isTopBar: true, title: 'Office文档在线预览', topBarBgColor: '#ffffff', topBarTextColor: '#000000', isBackArrow: true, initTitle: '你好，世界', initBody: '怎么了' })
    const el = await shownViewer()
    expect(barOf(el)).toEqual({ title: 'Office文档在线预览', background: '#ffffff', color: '#000000', back: true })
    // The file's address, as it is, in a frame where the browser's viewer may draw it.
    const frame = el.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(BASE + '1.pdf')
    expect(frame.hasAttribute('sandbox')).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    // The opening texts show until the document is in.
    expect(el.querySelector('.kit-viewer-init')!.textContent).toBe('你好，世界怎么了')
    arrive()
    // The load event is sent by hand, so the opening texts go at a known moment.
    frame.dispatchEvent(new Event('load'))
    await settle()
    expect(el.querySelector('.kit-viewer-init')).toBeNull()
    // Loading is not closing: the event may come only from the back arrow below.
    expect(closes).toEqual([])
    await tap('.kit-viewer-back')
    expect(viewerEl()).toBeNull()
    expect(closes).toEqual([{ viewer: 'document', url: BASE + '1.pdf' }])
  })

  it('a text file shows as it is; without a bar it has a close control', async () => {
    officeOnline.openFile({ url: BASE + '1.txt' })
    const el = await shownViewer()
    expect(barOf(el)).toBeNull()
    expect(el.querySelector('iframe')!.getAttribute('src')).toBe(BASE + '1.txt')
    expect(fetch).not.toHaveBeenCalled()
    await tap('.kit-viewer-close')
    expect(closes).toEqual([{ viewer: 'document', url: BASE + '1.txt' }])
  })

  it('the system back closes the viewer, not the page below', async () => {
    officeOnline.openFileBS({ url: BASE + '1.pdf', topBarBgColor: '#3394EC' })
    // This path takes only the background from the caller; the title comes from the address, the
    // text is white and the arrow is there in every case.
    expect(barOf(await shownViewer())).toEqual({ title: '1.pdf', background: '#3394EC', color: '#ffffff', back: true })
    browserBack()
    await settle()
    expect(viewerEl()).toBeNull()
    expect(closes).toEqual([{ viewer: 'document', url: BASE + '1.pdf' }])
    // Both pages are still on the stack, so the back step was used up by the viewer.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/time'])
  })

  // A colour must match in full as # with three or six hex digits. The first case begins with a
  // colour name and carries more style text, so the whole value is dropped for white, while #09f
  // passes unchanged.
  it.each([
    ['a colour that is not one', 'red;background:url(https://x.example/a)', '#ffffff'],
    ['no colour', undefined, '#ffffff'],
    ['a short colour', '#09f', '#09f'],
  ])('the bar takes %s as it should', async (_case, colour, shown) => {
    officeOnline.openFile({ url: BASE + '1.pdf', isTopBar: true, topBarBgColor: colour })
    expect(barOf(await shownViewer())).toMatchObject({ title: '1.pdf', background: shown, back: false })
  })

  it.each([
    ['Word', '1.docx'],
    ['Excel', '1.xlsx'],
    ['PowerPoint', '1.pptx'],
    ['a file of no known kind', 'notes'],
  ])('%s is handed to another app and raises the close event at once', async (_case, name) => {
    // The replacement never calls its failure callback, which the preview takes as a successful
    // handover. The name "notes" has no extension, so it falls through to this path like the
    // Office files.
    const outside = vi.spyOn(device, 'openOutside').mockImplementation(() => undefined)
    officeOnline.openFile({ url: BASE + name, isTopBar: true })
    await settle()
    expect(outside).toHaveBeenCalledWith(BASE + name, expect.any(Function))
    expect(viewerEl()).toBeNull()
    expect(closes).toEqual([{ viewer: 'outside', url: BASE + name }])
  })

  // The cases stop at different checks. The docx reaches the device and is refused there; the two
  // PDF addresses have the right extension but fail the address check; of the pictures, one has a
  // refused address and the other is a clip by its extension; the last clip fails the player's own
  // address check.
  it.each([
    ['a document another app could not take', () => officeOnline.openFile({ url: BASE + '1.docx' })],
    ['a PDF over plain http elsewhere', () => officeOnline.openFile({ url: 'http://files.example/1.pdf' })],
    ['a script address', () => officeOnline.openFileBS({ url: 'javascript:alert(1)//1.pdf' })],
    ['pictures of which none can be shown', () => officeOnline.openFile({ imageUrls: ['javascript:x.png', BASE + '1.mp4'] })],
    ['a clip at a script address', () => officeOnline.openFile({ videoUrl: 'javascript:alert(1)' })],
  ])('%s opens nothing, says so and raises no close event', async (_case, open) => {
    // The callback must run before the call returns, because the preview reads the failure flag
    // straight afterwards to choose between the message and the close event.
    vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('blocked'))
    const preview = vi.spyOn(device, 'previewImage')
    const toast = vi.spyOn(ui, 'toast')
    open()
    await settle()
    expect(viewerEl()).toBeNull()
    expect(preview).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '无法打开该文件' })
    expect(closes).toEqual([])
  })
})

describe('pictures', () => {
  // The five pictures come before the three clips, so a position in this list is the same after
  // the clips are filtered out.
  const GALLERY = ['1.jpg', '1.jpeg', '1.png', '1.bmp', '1.gif', '1.mp4', '1.mkv', '1.avi'].map((name) => BASE + name)

  it.each([0, 3, 4])('shows the pictures among the addresses from position %i; the one on screen when they close is reported', async (start) => {
    // Holds the callbacks given to the preview, so the test can play the part of the user swiping
    // and closing.
    let on: { onChange?: (i: number) => void; onClose?: () => void } = {}
    const preview = vi.spyOn(device, 'previewImage').mockImplementation((_urls, _at, events = {}) => void (on = events))
    // For pictures, closing only asks the device to close; the state is cleared and the event
    // raised in onClose, so the replacement has to call it.
    const close = vi.spyOn(device, 'closeImagePreview').mockImplementation(() => on.onClose?.())
    officeOnline.openFile({ imageUrls: GALLERY, imageCurrentIndex: start })
    await settle()
    expect(preview).toHaveBeenCalledWith(GALLERY.slice(0, 5), start, expect.anything())
    expect(viewerState.viewer).toEqual({ kind: 'image', url: GALLERY[start] })
    // A swipe moves only the remembered position. Starting from 3, the state still names the
    // fourth picture, yet the event reports the second.
    on.onChange!(1)
    // The system back closes the pictures as well.
    browserBack()
    await settle()
    expect(close).toHaveBeenCalled()
    expect(viewerState.viewer).toBeNull()
    expect(closes).toEqual([{ viewer: 'image', url: GALLERY[1] }])
  })

  it('a picture opened as a document goes to the image preview alone', async () => {
    const preview = vi.spyOn(device, 'previewImage').mockImplementation(() => undefined)
    officeOnline.openFileBS({ url: BASE + '1.gif' })
    await settle()
    // A single picture is passed as a list of one at position 0.
    expect(preview).toHaveBeenCalledWith([BASE + '1.gif'], 0, expect.anything())
  })

  it('the image preview reports its closing', async () => {
    officeOnline.openFile({ imageUrls: GALLERY, imageCurrentIndex: 2 })
    // The image preview's code comes with its first pictures.
    await waitLong(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    officeOnline.close()
    // The event follows the preview's own closing rather than the call above, so it is waited for.
    await waitLong(() => expect(closes).toEqual([{ viewer: 'image', url: GALLERY[2] }]))
    expect(viewerState.viewer).toBeNull()
  })
})

describe('clips', () => {
  // Undefined means no viewer at all, null a viewer without a clip; the handover test below relies
  // on the first.
  const video = () => viewerEl()?.querySelector('video')

  it('the video form plays its address in the player, whatever its name; the back arrow closes it', async () => {
    // The video form checks the address but neither the extension nor whether the browser can play
    // the type.
    officeOnline.openFile({ videoUrl: 'http://127.0.0.1:8703/media/sample-video.webm' })
    // The player's code comes with the first clip.
    await waitLong(() => expect(video()?.getAttribute('src')).toBe('http://127.0.0.1:8703/media/sample-video.webm'))
    expect(video()!.hasAttribute('controls')).toBe(true)
    // A playback error leaves the viewer open with a message, so the single close event at the end
    // comes from the back arrow.
    video()!.dispatchEvent(new Event('error'))
    await settle()
    expect(viewerEl()!.textContent).toContain('视频无法播放')
    await tap('.kit-viewer-back')
    expect(closes).toEqual([{ viewer: 'video', url: 'http://127.0.0.1:8703/media/sample-video.webm' }])
  })

  it.each([
    ['1.mp4', 'video'],
    ['1.mkv', 'outside'],
    ['1.avi', 'outside'],
  ])('the second path plays %s in the player when the browser can, else hands it over', async (name, where) => {
    const outside = vi.spyOn(device, 'openOutside').mockImplementation(() => undefined)
    officeOnline.openFileBS({ url: BASE + name, topBarBgColor: '#3394EC' })
    await settle()
    if (where === 'video') {
      await waitLong(() => expect(video()?.getAttribute('src')).toBe(BASE + name))
      expect(barOf(await shownViewer())).toMatchObject({ title: name, background: '#3394EC' })
      expect(outside).not.toHaveBeenCalled()
    } else {
      // Undefined rather than null: no viewer was put on screen.
      expect(video()).toBeUndefined()
      expect(outside).toHaveBeenCalledWith(BASE + name, expect.any(Function))
      expect(closes).toEqual([{ viewer: 'outside', url: BASE + name }])
    }
  })

  it('opening another file closes the one on screen first', async () => {
    officeOnline.openFile({ videoUrl: BASE + '1.mp4' })
    await settle()
    officeOnline.openFile({ url: BASE + '1.txt' })
    await settle()
    // Each open closes what is showing before it sets the new viewer, so the clip's event is
    // already there and the text file has raised none.
    expect(closes).toEqual([{ viewer: 'video', url: BASE + '1.mp4' }])
    await waitLong(() => expect(viewerEl()?.querySelector('iframe')?.getAttribute('src')).toBe(BASE + '1.txt'))
  })
})

it('reports what the browser can show itself', () => {
  // Two playable types give three formats, because m4v is looked up under the same type as mp4;
  // the order is that of the clip table. The PDF flag is left unchecked.
  expect(officeOnline.getX5CoreInfo()).toMatchObject({ core: 'browser', video: ['webm', 'mp4', 'm4v'] })
})

