/*
 * Drives the course player page through the app's page stack, with a fake exam service and a
 * watched video element in place of the real ones. A test sets up the video watch and the server
 * first, opens the page, then moves time or taps lessons and compares the requests sent with the
 * recorded seek and play operations. The server's answers live in a state object that a test may
 * replace midway, which is how slow, late and changed replies are staged. Since the page works
 * asynchronously, settle() has to run between an action and the check of its outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeApp, openPages, settle, top } from '@/testing/app'
import { fakeServers, NO_REPLY, type Sent } from '@/testing/network'
import { watchVideos } from '@/testing/video'
import { pageStack } from '@/kit/pageStack'
import courseDetail from './courseDetail.vue'

// Closes the app after each test, so that no page carries over into the next one.
afterEach(closeApp)

const PAGES = { 'pages/book/courseDetail': courseDetail }
const ROUTE = '/pages/book/courseDetail?id=7'

/**
 * `extra` is spread last, so it can replace the plain values, such as study_status or play_rent.
 */
const lesson = (id: number | string, play_time = 0, extra: Record<string, unknown> = {}) => ({
  id, title: `第${id}讲`, duration: '00:30', study_status: 0, play_rent: 0, play_time, ...extra,
})
const INFO = { title: '教育学原理精讲', sub_title: '教招笔试教育学主干一次学通', num: 3, duration: '1分30秒' }
/**
 * The address holds the lesson's id, so the video's src alone tells which lesson is loaded.
 */
const clip = (id: unknown) => `https://media.example/lesson-${String(id)}.webm`

/** The exam service of the course player; `outline` and `video` can be changed by a test. */
function courseServer(outline: unknown[] = [lesson(1, 120), lesson(2, 300), lesson(3)]) {
  // The handlers below read this object when a request comes in, not when the server is made, so a
  // test can swap an answer after the page has opened.
  const state = {
    outline,
    // Answers for whichever lesson is asked: '/exam-api/course/video?id=2' yields the clip of
    // lesson 2.
    video: (sent: Sent): unknown => ({ url: clip(new URLSearchParams(sent.address.split('?')[1]).get('id')) }),
    log: (): unknown => null,
  }
  const server = fakeServers({
    'GET /exam-api/course/info': () => INFO,
    'GET /exam-api/course/detail': () => state.outline,
    'GET /exam-api/course/video': (sent) => state.video(sent),
    'POST /exam-api/course/video-report': () => null,
    'POST /exam-api/user/save-user-study-log': () => state.log(),
  })
  return { ...server, state, reports: () => server.sent.filter((s) => s.path.endsWith('video-report')).map((s) => s.body) }
}

/**
 * Queried anew on each call, because the outline may have been drawn again since the last one.
 */
const rows = () => [...top('.outline').querySelectorAll<HTMLElement>('.lesson')]
const source = () => top('video').getAttribute('src')
/**
 * `n` counts rows from 0, so tapRow(1) taps lesson 2.
 */
const tapRow = async (n: number) => {
  rows()[n].click()
  await settle()
}

describe('the course player', () => {
  it('on show loads the header, then the outline, then starts the first lesson at its saved second: seek before play', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    expect(server.addresses()).toEqual(['GET /exam-api/course/info?course_id=7', 'GET /exam-api/course/detail?course_id=7', 'GET /exam-api/course/video?id=1'])
    expect(source()).toBe(clip(1))
    // The order matters: play before seek would start the lesson at its beginning. 120 is lesson
    // 1's play_time in the default outline.
    expect(videos.ops.slice(0, 2)).toEqual(['seek 120', 'play'])
    expect(top('.course-header__title').textContent).toBe('教育学原理精讲')
    expect(top('.course-header__band').textContent).toBe('共3讲共1分30秒')
    expect(rows()[0].classList.contains('playing')).toBe(true)
    // The playing row has no number text; the others show their 1-based place.
    expect(rows().map((r) => r.querySelector('.place')!.textContent!.trim())).toEqual(['', '2', '3'])
    // The automatic start writes no study record.
    expect(server.addresses().some((a) => a.includes('study-log'))).toBe(false)
    // Emptied so that only what follows the metadata event is seen: it has to play again but must
    // not seek a second time.
    videos.ops.length = 0
    videos.metadata()
    await settle()
    expect(videos.ops).toContain('play')
    expect(videos.ops.some((op) => op.startsWith('seek'))).toBe(false)
  })

  it('reports every even second of play once, under the lesson that plays; a seek back reports again', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    // Each step is a player time and the full list of seconds reported so far. 1.9 counts as
    // second 1, which is odd; 2.3 and 2.8 are still second 2, already sent; 10.5 gives 10, and the
    // skipped 6 and 8 are not made up for. Going back to 4.0 sends 4 again, because only the last
    // reported second is held against a repeat.
    const steps: [number, number[]][] = [
      [0.4, []], [1.9, []], [2.0, [2]], [2.3, [2]], [2.8, [2]], [3.1, [2]], [4.2, [2, 4]], [10.5, [2, 4, 10]], [4.0, [2, 4, 10, 4]],
    ]
    for (const [time, seconds] of steps) {
      videos.timeTo(time)
      await settle()
      expect(server.reports().map((r) => r!.play_time), `at ${time} s`).toEqual(seconds)
    }
    expect(server.reports().every((r) => r!.id === 1)).toBe(true)
  })

  it('a lesson tap writes both study records without waiting for them, then starts the lesson at its outline second', async () => {
    const videos = watchVideos()
    const server = courseServer()
    // The record's reply never arrives, so a player that waited for it would never ask for the
    // video below.
    server.state.log = () => new Promise(() => {})
    await openPages([ROUTE], PAGES)
    server.clear()
    videos.ops.length = 0
    await tapRow(1)
    const logs = server.sent.filter((s) => s.path.endsWith('study-log')).map((s) => s.body)
    expect(logs).toHaveLength(2)
    // Either order will do. The lesson's record carries the numeric id from the outline, the
    // course's the string '7' from the route's query.
    expect(logs).toEqual(expect.arrayContaining([{ pid: 2, data_from: 'videoCourse' }, { pid: '7', data_from: 'videoCourseIndex' }]))
    expect(server.addresses()).toContain('GET /exam-api/course/video?id=2')
    expect(source()).toBe(clip(2))
    expect(videos.ops.slice(0, 2)).toEqual(['seek 300', 'play'])
    expect(rows().map((r) => r.classList.contains('playing'))).toEqual([false, true, false])
    videos.ops.length = 0
    await tapRow(2)
    // Lesson 3 has a play_time of 0 and is still sought to 0, so the position of the lesson before
    // it does not carry over.
    expect(videos.ops.slice(0, 2)).toEqual(['seek 0', 'play'])
  })

  it('a second tap on the lesson that plays writes both records again and starts it again at its outline second', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    // Moves play away from the saved second, so the later 'seek 120' shows that the restart goes
    // by the outline and not by where the video stood.
    videos.timeTo(40)
    await settle()
    server.clear()
    videos.ops.length = 0
    await tapRow(0)
    expect(server.addresses().filter((a) => a.includes('study-log'))).toHaveLength(2)
    expect(server.addresses()).toContain('GET /exam-api/course/video?id=1')
    expect(videos.ops.slice(0, 2)).toEqual(['seek 120', 'play'])
  })

  it('loads again on every show and begins again at the first lesson, at the second the server keeps now', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    await tapRow(2)
    // Covers the player with another page; the back further down shows it again, which is what
    // triggers the second load.
    await pageStack.push('/pages/user/setting')
    await settle()
    // Lesson 1 now has second 8 instead of 120, so a seek to 8 proves that the new outline was
    // used.
    server.state.outline = [lesson(1, 8), lesson(2, 300), lesson(3, 0, { study_status: 1, play_rent: 40 })]
    server.clear()
    videos.ops.length = 0
    pageStack.back(1)
    await settle()
    expect(server.addresses()).toEqual(['GET /exam-api/course/info?course_id=7', 'GET /exam-api/course/detail?course_id=7', 'GET /exam-api/course/video?id=1'])
    expect(rows().map((r) => r.classList.contains('playing'))).toEqual([true, false, false])
    expect(videos.ops.slice(0, 2)).toEqual(['seek 8', 'play'])
    expect(rows()[2].querySelector('.state')!.textContent).toBe('上次学到40%')
  })

  it('the last reported second holds across lessons: a new lesson does not report it again', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    videos.timeTo(2.2)
    await tapRow(2)
    // Second 2 again, now in lesson 3. It equals the last one reported, under lesson 1, so nothing
    // is sent; second 4 is the first report under lesson 3.
    videos.timeTo(2.5)
    videos.timeTo(4)
    await settle()
    expect(server.reports()).toEqual([{ id: 1, play_time: 2 }, { id: 3, play_time: 4 }])
  })

  it('only the latest lesson start applies, and until its video is in the reports go under the lesson that plays', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    const held: (() => void)[] = []
    // Keeps each video reply back until the test lets it go: held[0] belongs to lesson 2 and
    // held[1] to lesson 3, in order of the taps.
    server.state.video = (sent) => new Promise((resolve) => held.push(() => resolve({ url: clip(sent.address.split('=')[1]) })))
    await tapRow(1)
    await tapRow(2)
    videos.timeTo(6)
    await settle()
    // Both new videos are still on their way, so second 6 belongs to lesson 1, whose clip is the
    // one playing.
    expect(server.reports()).toEqual([{ id: 1, play_time: 6 }])
    held[1]()
    await settle()
    expect(source()).toBe(clip(3))
    // The older request answers last. Its clip must not replace that of lesson 3, which was tapped
    // later.
    held[0]()
    await settle()
    expect(source()).toBe(clip(3))
    expect(rows().map((r) => r.classList.contains('playing'))).toEqual([false, false, true])
    videos.timeTo(8)
    await settle()
    expect(server.reports().at(-1)).toEqual({ id: 3, play_time: 8 })
  })

  it('a lesson tapped while the outline is on its way stays; the new outline marks it by its id, 3 and "3" alike', async () => {
    const videos = watchVideos()
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    await pageStack.push('/pages/user/setting')
    await settle()
    let release!: () => void
    // The promise runs its function at once, so `release` is set before it is called below. The
    // cast is there because the state's outline is typed as an array, while the handler may just
    // as well answer with a promise.
    server.state.outline = new Promise((resolve) => (release = () => resolve([lesson('1', 9), lesson('2'), lesson('3')]))) as never
    pageStack.back(1)
    await settle()
    // The rows of the earlier outline are still on screen, so lesson 3 can be tapped before the
    // new outline is in.
    await tapRow(2)
    release()
    await settle()
    expect(source()).toBe(clip(3))
    // A restart at the first lesson would have left 'seek 9' as the last one; 0 is lesson 3's own
    // second.
    expect(videos.ops.filter((op) => op.startsWith('seek')).at(-1)).toBe('seek 0')
    expect(rows().map((r) => r.classList.contains('playing'))).toEqual([false, false, true])
  })

  it('a refused autoplay is caught: the seek still applies and the player shows its play control', async () => {
    const videos = watchVideos()
    // Must come before the page opens, since the first lesson starts by itself.
    videos.refusePlays()
    courseServer()
    await openPages([ROUTE], PAGES)
    expect(videos.ops.slice(0, 2)).toEqual(['seek 120', 'play'])
    expect(top('.kit-video__play')).toBeTruthy()
  })

  it.each([
    ['0', '未学习'],
    ['1', '上次学到35%'],
    [1, '上次学到35%'],
    [2, null],
    [undefined, null],
  ])('study_status %j shows %j', async (status, text) => {
    courseServer([lesson(1, 0, { study_status: status, play_rent: 35 })])
    await openPages([ROUTE], PAGES)
    // A row without a state text yields undefined here; `?? null` makes it match the null of the
    // table.
    expect(rows()[0].querySelector('.state')?.textContent ?? null).toBe(text)
  })

  it('an empty outline plays nothing and says so', async () => {
    const videos = watchVideos()
    const server = courseServer([])
    await openPages([ROUTE], PAGES)
    // No video request follows, as there is no first lesson to start.
    expect(server.addresses()).toEqual(['GET /exam-api/course/info?course_id=7', 'GET /exam-api/course/detail?course_id=7'])
    expect(videos.ops).toEqual([])
    expect(top('.outline').textContent).toContain('课程正在整理中！')
  })

  it('a header that got no reply loads no outline and offers to load again; a failed video keeps the one that plays', async () => {
    // The handler calls whatever `answer` holds at the time, so giving it a new function later
    // turns the failing header into a working one for the reload.
    let answer: () => unknown = () => NO_REPLY
    const server = fakeServers({
      'GET /exam-api/course/info': () => answer(),
      'GET /exam-api/course/detail': () => [lesson(1), lesson(2)],
      'GET /exam-api/course/video': (sent) => (sent.address.endsWith('=2') ? NO_REPLY : { url: clip(1) }),
      'POST /exam-api/user/save-user-study-log': () => null,
    })
    await openPages([ROUTE], PAGES)
    // The outline is asked for only after the header has arrived, so a single request goes out.
    expect(server.addresses()).toEqual(['GET /exam-api/course/info?course_id=7'])
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    answer = () => INFO
    top('.load-failed button').click()
    await settle()
    expect(source()).toBe(clip(1))
    // Lesson 2's video gets no reply, and the clip of lesson 1 has to stay in place.
    await tapRow(1)
    expect(source()).toBe(clip(1))
  })
})
