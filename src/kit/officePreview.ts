// The office-document preview: our stand-in for the phone's preview plug-in
// "Seal-OfficeOnline". A file opens in the kit's own viewers where the browser can show it:
// a PDF in the browser's own PDF viewer, a text file as it is, pictures in the image preview,
// a clip in the video player. Other files (Word, Excel, PowerPoint, clips the browser cannot
// play) are handed to another app. The viewers are drawn by `components/FileViewer.vue`, which
// the layer puts over the app when a file first opens (its code is not part of the app's start).
//
//   officeOnline.openFile({ url, isTopBar: true, title: 'Office文档在线预览', ... })   a document
//   officeOnline.openFile({ imageUrls, imageCurrentIndex })                           pictures
//   officeOnline.openFile({ videoUrl })                                                a clip
//   officeOnline.openFileBS({ url, topBarBgColor, ... })                               the second path
//
// When a viewer closes, the layer raises the app-wide event "SealEventCloseFile" with a
// `CloseFileEvent`: { viewer, url }, `url` being the file shown (for pictures, the one on
// screen when they closed). A file handed to another app raises it as soon as it is handed
// over, since nothing of ours stays open; a file that could not be opened raises nothing.
// `initTitle` and `initBody` are shown while a document loads. `isDeleteFile` asks what the
// viewers always do: nothing of a document stays once its viewer has closed.
import { createApp, reactive, toRaw } from 'vue'
import { device, isInAppWebAddress } from './device'
import { events } from './events'
import { ui } from './ui'
import { recoverable } from './lazyCode'

export interface DocumentOptions {
  url: string
  isTopBar?: boolean
  /** The top bar's title; the file's name when absent. */
  title?: string
  topBarBgColor?: string
  topBarTextColor?: string
  isBackArrow?: boolean
  initTitle?: string
  initBody?: string
  isDeleteFile?: boolean
}

export interface ImageOptions {
  imageUrls: string[]
  /** The position of the picture shown first. */
  imageCurrentIndex?: number
}

export interface VideoOptions {
  videoUrl: string
}

export type OpenFileOptions = DocumentOptions | ImageOptions | VideoOptions

/** The second path: the file under a coloured top bar with its name and a back arrow. */
export interface OpenFileBSOptions {
  url: string
  topBarBgColor?: string
  initTitle?: string
  initBody?: string
  isDeleteFile?: boolean
}

export interface CloseFileEvent {
  /** 'document': a PDF or text in the browser's viewer; 'outside': handed to another app. */
  viewer: 'document' | 'image' | 'video' | 'outside'
  url: string
}

declare module './events' {
  interface AppEvents {
    /** A viewer of the office-document preview closed. */
    SealEventCloseFile: CloseFileEvent
  }
}

/** What the browser can show itself, for the page's diagnostics. */
export interface CoreInfo {
  core: 'browser'
  pdfViewer: boolean
  /** The clip formats the browser can play. */
  video: string[]
}

export interface ViewerBar {
  title: string
  background: string
  color: string
  backArrow: boolean
}

/** The viewer on screen; `FileViewer.vue` draws it. */
export type Viewer =
  | { kind: 'document'; url: string; pdf: boolean; bar: ViewerBar | null; initTitle: string; initBody: string }
  | { kind: 'video'; url: string; bar: ViewerBar }
  | { kind: 'image'; url: string }

export const viewerState = reactive({ viewer: null as Viewer | null })

let host: Promise<unknown> | undefined
const viewerCode = recoverable('src/kit/components/FileViewer.vue', () => import('./components/FileViewer.vue'))

/** Puts the viewers' frame over the app, once; the page's veil stands while their code arrives. */
function drawViewers(): void {
  if (host || typeof document === 'undefined') return
  host = ui
    .whileLoading('加载中', async () => {
      const { default: FileViewer } = await viewerCode()
      const place = document.createElement('div')
      ;(document.getElementById('app') ?? document.body).appendChild(place)
      createApp(FileViewer).mount(place)
    })
    .catch((error) => {
      host = undefined
      console.error('file viewer failed to load', error)
    })
}

const PICTURES = ['jpg', 'jpeg', 'png', 'bmp', 'gif', 'webp']
const CLIPS = new Map([
  ['webm', 'video/webm'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mkv', 'video/x-matroska'],
  ['ogv', 'video/ogg'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
])
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

/** The file's extension, in lower case. */
function extensionOf(url: string): string {
  let path = url
  try {
    path = new URL(url).pathname
  } catch {
    // Not an address: the text as it is.
  }
  return /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
}

function nameOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    return ''
  }
}

function canPlay(mime: string): boolean {
  if (typeof document === 'undefined') return false
  return document.createElement('video').canPlayType(mime) !== ''
}

const colourOr = (value: unknown, fallback: string) => (typeof value === 'string' && COLOUR.test(value) ? value : fallback)
const textOr = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback)

function closed(viewer: CloseFileEvent['viewer'], url: string): void {
  events.emit('SealEventCloseFile', { viewer, url })
}

function cannotOpen(): void {
  ui.toast({ title: '无法打开该文件' })
}

/** Hands the file to another app; the close event follows at once. */
function openOutside(url: string): void {
  let failed = false
  device.openOutside(url, () => (failed = true))
  if (failed) return cannotOpen()
  closed('outside', url)
}

function showPictures(urls: string[], start: number): void {
  const shown = urls.filter((url) => isInAppWebAddress(url) && PICTURES.includes(extensionOf(url)))
  if (!shown.length) return cannotOpen()
  let at = Math.max(0, shown.indexOf(urls[start]))
  const viewer: Viewer = { kind: 'image', url: shown[at] }
  viewerState.viewer = viewer
  drawViewers()
  device.previewImage(shown, at, {
    onChange: (index) => (at = index),
    onClose: () => {
      if (toRaw(viewerState.viewer) === viewer) viewerState.viewer = null
      closed('image', shown[at] ?? '')
    },
  })
}

function playClip(url: string, bar: ViewerBar): void {
  if (!isInAppWebAddress(url)) return cannotOpen()
  viewerState.viewer = { kind: 'video', url: url.trim(), bar }
  drawViewers()
}

/** Opens one file by its kind, with the bar and loading texts of the path that asked. */
function openOne(url: string, bar: ViewerBar | null, texts: { initTitle?: string; initBody?: string }): void {
  const address = url.trim()
  const ext = extensionOf(address)
  if (ext === 'pdf' || ext === 'txt') {
    if (!isInAppWebAddress(address)) return cannotOpen()
    viewerState.viewer = { kind: 'document', url: address, pdf: ext === 'pdf', bar, initTitle: textOr(texts.initTitle), initBody: textOr(texts.initBody) }
    return drawViewers()
  }
  if (PICTURES.includes(ext)) return showPictures([address], 0)
  const clip = CLIPS.get(ext)
  if (clip && canPlay(clip)) return playClip(address, bar ?? { title: nameOf(address), background: '#000000', color: '#ffffff', backArrow: true })
  openOutside(address)
}

function openFile(options: OpenFileOptions): void {
  close()
  if ('imageUrls' in options) {
    const urls = Array.isArray(options.imageUrls) ? options.imageUrls.filter((u): u is string => typeof u === 'string') : []
    return showPictures(urls, Math.floor(Number(options.imageCurrentIndex)) || 0)
  }
  if ('videoUrl' in options) return playClip(textOr(options.videoUrl), { title: '', background: '#000000', color: '#ffffff', backArrow: true })
  const url = textOr(options.url)
  const bar: ViewerBar | null = options.isTopBar
    ? {
        title: textOr(options.title, nameOf(url)),
        background: colourOr(options.topBarBgColor, '#ffffff'),
        color: colourOr(options.topBarTextColor, '#000000'),
        backArrow: !!options.isBackArrow,
      }
    : null
  openOne(url, bar, options)
}

function openFileBS(options: OpenFileBSOptions): void {
  close()
  const url = textOr(options.url)
  openOne(url, { title: nameOf(url), background: colourOr(options.topBarBgColor, '#3394EC'), color: '#ffffff', backArrow: true }, options)
}

/** Closes the viewer on screen (its back arrow, the system back) and raises the close event. */
function close(): void {
  const viewer = viewerState.viewer
  if (!viewer) return
  if (viewer.kind === 'image') return device.closeImagePreview()
  viewerState.viewer = null
  closed(viewer.kind, viewer.url)
}

function getX5CoreInfo(): CoreInfo {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { pdfViewerEnabled?: boolean }) : undefined
  return {
    core: 'browser',
    pdfViewer: !!nav?.pdfViewerEnabled,
    video: [...new Set([...CLIPS.entries()].filter(([, mime]) => canPlay(mime)).map(([ext]) => ext))],
  }
}

export const officeOnline = { getX5CoreInfo, openFile, openFileBS, close }
