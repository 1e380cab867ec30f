/*
 * Checks the page that shows a web article in a frame with a like and a collect button. `info` is
 * the server's current state of the file and `marks` decides the reply to a tap; tests change both
 * while the page is open. A tap flips the icon at once and posts the mark, and a good reply leads
 * to a second load of the state, while a missing reply turns the icon back. A request can be held
 * open to look at the page between these steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { pageStack } from '@/kit/pageStack'
import type { HttpRequest } from '@/kit/http'
import { settings } from '@/settings'
import fileWebview from './fileWebview.vue'
import { closeApp, openPages, openRoutes, settle } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'

/**
 * The web address comes last and unescaped, with its own "?" and "&". Splitting the query at each
 * "&" would cut it after "/article?id=77" and lose "mobile=1".
 */
const ROUTE = '/pages/user/fileWebview?id=77&tem_id=5&title=教育学-教育综合知识&url=' + settings.appSiteHost + '/article?id=77&mobile=1'

let server: FakeServer
let info: Record<string, unknown>
/**
 * Answers whatever is not a state request; a test replaces it before the tap it concerns.
 */
let marks: (request: HttpRequest) => unknown

const icon = (label: string) => document.querySelector(`.file-page button[aria-label="${label}"] .icon`)!.className
const count = (label: string) => document.querySelector(`.file-page button[aria-label="${label}"] .num`)!.textContent
const tap = async (label: string) => {
  document.querySelector<HTMLElement>(`.file-page button[aria-label="${label}"]`)!.click()
  await settle()
}

beforeEach(() => {
  info = { like_status: 0, col_status: 0, like_num: 3, col_num: 1 }
  marks = () => ({ code: 1, msg: '', data: null })
  // The "?" in the pattern matters: "/pdf/file-info-like" and "/pdf/file-info-col" do not contain
  // "/pdf/file-info?" and so go to `marks`. The spread gives the page its own copy, so changes it
  // makes do not reach `info`.
  server = fakeServer((request) => (request.url.includes('/pdf/file-info?') ? { code: 1, msg: '', data: { ...info } } : marks(request)))
  storage.setSync('user', { token: 'tok', userid: 3 })
})
afterEach(closeApp)

const open = () => openPages([ROUTE], { 'pages/user/fileWebview': fileWebview })

describe('file web page', () => {
  it('loads the file state and shows the address whole', async () => {
    await open()
    expect(server.sent.map((r) => r.url)).toEqual([settings.mainHost + '/pdf/file-info?id=77&tem_id=5'])
    expect(document.querySelector('.file-page iframe')!.getAttribute('src')).toBe(settings.appSiteHost + '/article?id=77&mobile=1')
    expect(document.querySelector('.file-page .kit-nav-title')!.textContent).toBe('教育学-教育综合知识')
    expect(icon('点赞')).toContain('van-icon-good-job-o')
    expect(icon('收藏')).toContain('van-icon-star-o')
    expect([count('点赞'), count('收藏')]).toEqual(['3', '1'])
    expect(uiState.loading).toBeNull()
  })

  it('a liked file: the tap posts 1, the outline shows at once, then the server state', async () => {
    // One state is a number and the other a text, and both must count as set.
    info = { like_status: 1, col_status: '1', like_num: 4, col_num: 2 }
    await open()
    // The space at the end tells the filled icon from the outline: "van-icon-good-job-o" contains
    // "van-icon-good-job" but not with a space after it.
    expect(icon('点赞')).toContain('van-icon-good-job ')
    expect(icon('收藏')).toContain('van-icon-star ')
    let release!: () => void
    // `release` gets its value when the post arrives, so it can be called after the tap but not
    // before.
    marks = () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: null })))
    await tap('点赞')
    // The posted status is the state before the tap, 1 for a liked file, not the state wanted.
    expect(server.to('/pdf/file-info-like').map(fields)).toEqual([{ id: '77', tem_id: '5', status: '1' }])
    expect(icon('点赞')).toContain('van-icon-good-job-o')
    // Set while the post is still held, so the load that follows the reply brings the count down
    // from 4 to 3.
    info = { like_status: 0, col_status: 1, like_num: 3, col_num: 2 }
    release()
    await settle()
    expect(server.to('/pdf/file-info?')).toHaveLength(2)
    expect(count('点赞')).toBe('3')
    expect(uiState.loading).toBeNull()
  })

  it('a state sent as the text "0" is posted as it came and flips to 1', async () => {
    // The text "0" is truthy in JavaScript, so a plain truth test would take this file as
    // collected.
    info = { like_status: 0, col_status: '0', like_num: 0, col_num: 0 }
    await open()
    let answer!: () => void
    marks = () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '', data: null })))
    document.querySelector<HTMLElement>('.file-page button[aria-label="收藏"]')!.click()
    await settle()
    expect(server.to('/pdf/file-info-col').map(fields)).toEqual([{ id: '77', tem_id: '5', status: '0' }])
    // The flip shows at once, before the reply.
    expect(icon('收藏')).toContain('van-icon-star ')
    info = { ...info, col_status: 1 }
    answer()
    await settle()
    expect(server.to('/pdf/file-info?')).toHaveLength(2)
    expect(icon('收藏')).toContain('van-icon-star ')
  })

  it.each(['点赞', '收藏'])('a "%s" tap that got no reply puts the mark back and says so', async (label) => {
    await open()
    marks = () => undefined
    await tap(label)
    expect(icon(label)).toContain(label === '点赞' ? 'van-icon-good-job-o' : 'van-icon-star-o')
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    // Still the one load from opening: a failed mark does not ask for the state again.
    expect(server.sent.filter((r) => r.url.includes('/pdf/file-info?'))).toHaveLength(1)
  })

  it('a guest gets the login popup; no request and no change', async () => {
    storage.removeSync('user')
    await open()
    await tap('点赞')
    const panel = document.querySelector<HTMLElement>('.file-page .login-pop')
    expect(panel?.closest<HTMLElement>('.van-popup')?.style.display).not.toBe('none')
    expect(server.to('file-info-like')).toEqual([])
    expect(icon('点赞')).toContain('van-icon-good-job-o')
  })

  it('a first load without a reply lowers the veil', async () => {
    // Replaces the server from `beforeEach`, so here the state request itself gets no reply.
    server = fakeServer(() => undefined)
    await open()
    expect(uiState.loading).toBeNull()
    expect(icon('点赞')).toContain('van-icon-good-job-o')
  })

  it('a "jump_path" message opens the route on top; back shows the page as it was', async () => {
    await open()
    const frame = document.querySelector<HTMLIFrameElement>('.file-page iframe')!
    // Dispatched by hand with the origin of the article's host and the frame's own window as
    // source, as a message posted by the framed page would carry.
    window.dispatchEvent(
      new MessageEvent('message', { data: { action: 'jump_path', path: '/pages/exam/time?title=考试安排' }, origin: new URL(settings.appSiteHost).origin, source: frame.contentWindow }),
    )
    await settle()
    expect(openRoutes().at(-1)).toBe('pages/exam/time')
    pageStack.back(1)
    await settle()
    expect(openRoutes().at(-1)).toBe('pages/user/fileWebview')
    // Coming back does not load the state a second time.
    expect(server.to('/pdf/file-info?')).toHaveLength(1)
  })
})
