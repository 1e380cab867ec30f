/*
 * Checks the file preview page: which call each button makes, which viewer then shows the file,
 * and what is logged when it closes. The page is opened before each test with console.log already
 * spied on, since part of what is checked is logged during load. The button tests replace
 * officeOnline's openers and look only at the arguments; the viewer tests let the real openers run
 * and wait for the lazily loaded viewers to draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { device } from '@/kit/device'
import { officeOnline, viewerState } from '@/kit/officePreview'
import { settings } from '@/settings'
import { closeApp, openPages, settle } from '@/testing/app'
import { fakeServer } from '@/testing/network'
import read from './read.vue'

/** Waits for what the viewers draw once their code has come, with room for a busy machine. */
const waitLong = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000 })

/**
 * The order counts: the gallery is cut from position 5 on, and the second group's calls are
 * compared with this list one by one.
 */
const FILES = ['1.pdf', '1.txt', '1.docx', '1.xlsx', '1.pptx', '1.jpg', '1.jpeg', '1.png', '1.bmp', '1.gif', '1.mp4', '1.mkv', '1.avi']
const file = (name: string) => settings.sampleFileBase + name
/**
 * Eight addresses, the five pictures followed by the three videos. The position in this list is
 * the imageCurrentIndex, so png is 2.
 */
const GALLERY = FILES.slice(5).map(file)
/**
 * The options that the first group sends with a document, apart from its url.
 */
const DOCUMENT = { isTopBar: true, title: 'Office文档在线预览', topBarBgColor: '#ffffff', topBarTextColor: '#000000', isBackArrow: true, initTitle: '你好，世界', initBody: '怎么了', isDeleteFile: true }

let sent: string[]
let log: { mock: { calls: unknown[][] } }

beforeEach(async () => {
  sent = []
  // The comma expression notes the address first and then returns the reply.
  fakeServer((request) => (sent.push(request.url), { code: 1, msg: '', data: null }))
  // The spy has to exist before openPages, because the page logs coreInfo while loading.
  log = vi.spyOn(console, 'log')
  // A fetch made by a viewer gets this short PDF-like body instead of going to the network.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('%PDF-1.4 sample', { status: 200 })))
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pdf-copy')
  await openPages(['/pages/file/read'], { 'pages/file/read': read })
})
afterEach(() => {
  officeOnline.close()
  closeApp()
  vi.restoreAllMocks()
  // restoreAllMocks does not undo stubGlobal, so the replaced fetch needs its own reset.
  vi.unstubAllGlobals()
})

const groups = () => [...document.querySelectorAll<HTMLElement>('.read__group')]
/**
 * Both groups carry the same labels, so a label finds its button only together with the group's
 * index.
 */
const button = (group: number, label: string) => [...groups()[group].querySelectorAll<HTMLElement>('.read__btn')].find((b) => b.textContent?.trim() === label)!
const tap = async (group: number, label: string) => {
  button(group, label).click()
  await settle()
}
/** What the page logged with a label. */
const logged = (label: string) => log.mock.calls.filter((call: unknown[]) => call[0] === label).map((call: unknown[]) => JSON.parse(String(call[1])) as unknown)

describe('preview page: the buttons', () => {
  it('shows two headed groups of the thirteen buttons and logs the browser\'s abilities on load', () => {
    expect(groups().map((g) => g.querySelector('h2')!.textContent)).toEqual(['文档在线浏览（Android和IOS）', '文件在线浏览-QQ浏览服务（Android）'])
    const labels = (g: number) => [...groups()[g].querySelectorAll('.read__btn')].map((b) => b.textContent?.trim())
    expect(labels(0)).toEqual(labels(1))
    expect(labels(0)).toHaveLength(13)
    expect(logged('coreInfo')).toEqual([expect.objectContaining({ core: 'browser' })])
  })

  it.each([
    ['打开pdf文件', { url: file('1.pdf'), ...DOCUMENT }],
    ['打开txt文件', { url: file('1.txt'), ...DOCUMENT }],
    ['打开docx文件', { url: file('1.docx'), ...DOCUMENT }],
    ['打开xlsx文件', { url: file('1.xlsx'), ...DOCUMENT }],
    ['打开pptx文件', { url: file('1.pptx'), ...DOCUMENT }],
    ['打开图片jpg', { imageUrls: GALLERY, imageCurrentIndex: 0 }],
    ['打开图片jpeg', { imageUrls: GALLERY, imageCurrentIndex: 1 }],
    ['打开图片png', { imageUrls: GALLERY, imageCurrentIndex: 2 }],
    ['打开图片bmp', { imageUrls: GALLERY, imageCurrentIndex: 3 }],
    ['打开图片gif', { imageUrls: GALLERY, imageCurrentIndex: 4 }],
    ['打开视频mp4', { videoUrl: settings.sampleVideoAddress }],
    ['打开视频mkv', { videoUrl: settings.sampleVideoAddress }],
    ['打开视频avi', { videoUrl: settings.sampleVideoAddress }],
  ])('first group, %s: one opening with %o', async (label, options) => {
    // With the opener replaced no viewer appears. The three video buttons are expected to pass the
    // same address, whichever format they name.
    const openFile = vi.spyOn(officeOnline, 'openFile').mockImplementation(() => undefined)
    await tap(0, label)
    expect(openFile.mock.calls).toEqual([[options]])
  })

  it('the second group opens each file by its own name, under the blue bar', async () => {
    const openFileBS = vi.spyOn(officeOnline, 'openFileBS').mockImplementation(() => undefined)
    // The thirteen buttons are clicked in document order without waiting in between, so the calls
    // must match FILES in order as well as in content.
    for (const b of groups()[1].querySelectorAll<HTMLElement>('.read__btn')) b.click()
    await settle()
    expect(openFileBS.mock.calls).toEqual(FILES.map((name) => [{ url: file(name), topBarBgColor: '#3394EC', initTitle: '你好，世界', initBody: '怎么了', isDeleteFile: true }]))
  })

  it('the sample addresses are the setting with the bare name appended', () => {
    // The name is appended without a separator, so the setting itself has to end in a slash.
    expect(settings.sampleFileBase).toMatch(/\/$/)
    expect(file('1.pdf')).toBe(settings.sampleFileBase + '1.pdf')
  })
})

describe('preview page: each kind of sample', () => {
  // Each row gives the label, the expected viewer, a probe into the DOM, what the probe must find
  // and the url reported on closing. For the picture the probe reads the position, '3 / 5' for
  // index 2, while the report names the file itself.
  it.each([
    ['打开pdf文件', 'document', () => document.querySelector('.kit-viewer iframe')?.getAttribute('src'), file('1.pdf'), file('1.pdf')],
    ['打开txt文件', 'document', () => document.querySelector('.kit-viewer iframe')?.getAttribute('src'), file('1.txt'), file('1.txt')],
    ['打开图片png', 'image', () => document.querySelector('.van-image-preview__index')?.textContent, '3 / 5', file('1.png')],
    ['打开视频mp4', 'video', () => document.querySelector('.kit-viewer video')?.getAttribute('src'), settings.sampleVideoAddress, settings.sampleVideoAddress],
  ])('%s opens in the %s viewer; closing it is reported', async (label, viewer, shown, source, url) => {
    await tap(0, label)
    // The viewers' code comes with the first file.
    await waitLong(() => expect(shown()).toBe(source))
    officeOnline.close()
    // Exactly one close record is expected, carrying the viewer's kind and the file's address.
    await waitLong(() => expect(logged('SealEventCloseFile')).toEqual([{ viewer, url }]))
    expect(viewerState.viewer).toBeNull()
  })

  it('an office file is handed outside, and reported as closed at once', async () => {
    // Replaced so that the test leaves the app's own window alone; only the hand-over is checked.
    const outside = vi.spyOn(device, 'openOutside').mockImplementation(() => undefined)
    await tap(0, '打开xlsx文件')
    expect(outside).toHaveBeenCalledWith(file('1.xlsx'), expect.any(Function))
    // The record is there although the test never calls officeOnline.close().
    expect(logged('SealEventCloseFile')).toEqual([{ viewer: 'outside', url: file('1.xlsx') }])
  })

  it('sends nothing to the servers', async () => {
    vi.spyOn(device, 'openOutside').mockImplementation(() => undefined)
    for (const group of [0, 1]) {
      for (const b of groups()[group].querySelectorAll<HTMLElement>('.read__btn')) {
        b.click()
        await settle()
        // Each file is closed before the next button is clicked, so viewers do not pile up over
        // the 26 clicks.
        officeOnline.close()
        await settle()
      }
    }
    expect(sent).toEqual([])
  })
})
