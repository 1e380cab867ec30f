/*
 * Checks the lesson player from the request for a video's details to the box, source and titles it
 * draws. Each test fakes the one detail address, opens the page and reads the result. The box
 * height follows the proportions of the video and falls back to a default when they can't be
 * worked out. A failed or refused load offers a retry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeApp, openPages, settle, top } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { watchVideos } from '@/testing/video'
import play from './play.vue'

afterEach(closeApp)

const PAGES = { 'pages/video/play': play }
const detail = (extra: Record<string, unknown> = {}) => ({
  title: '《认识分数》试讲示范', cate: '小学数学试讲示范课', img: 'https://img.example/p.svg', video_file: 'https://media.example/1202.webm',
  width: 640, height: 360, ...extra,
})
const box = () => top('.box').style

describe('the lesson player', () => {
  it('asks for the video of its id and plays it full width at its proportions, under its category and over its title', async () => {
    // Set up before the page opens, so that the page's calls on its video element land in
    // videos.ops.
    const videos = watchVideos()
    const server = fakeServers({ 'GET /qx-api/index/video-detail': () => detail() })
    await openPages(['/pages/video/play?id=1202'], PAGES)
    expect(server.addresses()).toEqual(['GET /qx-api/index/video-detail?id=1202'])
    expect(box().width).toBe('calc(var(--rpx) * 750)')
    // 750 rpx of width at 640 by 360 gives 750 * 360 / 640 = 421.875.
    expect(box().height).toBe('calc(var(--rpx) * 421.875)')
    const el = top('video')
    expect(el.getAttribute('src')).toBe('https://media.example/1202.webm')
    expect(el.getAttribute('poster')).toBe('https://img.example/p.svg')
    expect(el.getAttribute('controlslist')).toContain('nofullscreen')
    expect(el.style.objectFit).toBe('fill')
    expect(top('.kit-nav-title').textContent).toBe('小学数学试讲示范课')
    expect(top('.video-title').textContent).toBe('《认识分数》试讲示范')
    // Playback is expected once the metadata has been reported, and exactly one operation may be
    // recorded.
    videos.metadata()
    await settle()
    expect(videos.ops).toEqual(['play'])
  })

  // The height is 750 * height / width: 500 by 500 gives 750, and '1280' by '720' gives 421.875
  // although both are text. A missing or zero width, or a null height, gives no usable ratio, so
  // the default 400 applies.
  it.each([
    ['a square video', { width: 500, height: 500 }, 750],
    ['a size given as text', { width: '1280', height: '720' }, 421.875],
    ['no width', { width: undefined }, 400],
    ['width 0', { width: 0 }, 400],
    ['no height', { height: null }, 400],
  ])('%s is drawn %s rpx high', async (_case, size, height) => {
    fakeServers({ 'GET /qx-api/index/video-detail': () => detail(size) })
    await openPages(['/pages/video/play?id=1'], PAGES)
    expect(box().height).toBe(`calc(var(--rpx) * ${height})`)
  })

  it('keeps the default box while the video is on its way', async () => {
    // This promise never settles, which freezes the page in its waiting state.
    fakeServers({ 'GET /qx-api/index/video-detail': () => new Promise(() => {}) })
    await openPages(['/pages/video/play?id=1'], PAGES)
    expect(box().height).toBe('calc(var(--rpx) * 400)')
    expect(top('video').hasAttribute('src')).toBe(false)
  })

  it('a video that got no reply, or was refused, says why and loads again on request', async () => {
    let answer: () => unknown = () => NO_REPLY
    fakeServers({ 'GET /qx-api/index/video-detail': () => answer() })
    await openPages(['/pages/video/play?id=1107'], PAGES)
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    // A reply with code 0 is a refusal, so the page must show the server's own msg rather than the
    // network text. The retry stays available and succeeds in the next step.
    answer = () => bare({ code: 0, msg: '本节为会员专享课程，开通会员后即可观看', data: null })
    top('.load-failed button').click()
    await settle()
    expect(top('.load-failed').textContent).toContain('本节为会员专享课程')
    answer = () => detail()
    top('.load-failed button').click()
    await settle()
    expect(top('video').getAttribute('src')).toBe('https://media.example/1202.webm')
  })
})
