/*
 * Mounts the Markdown reader and the fixed sample page in a test app and checks which address a
 * query leads to, what gets drawn, and how title and loading veil behave. Requests end at a fake
 * server whose reply comes from the shared `answer`, so a test sets `answer` first, opens the
 * page, then looks at the DOM, at the reader's exposed state and at `server.sent`. The setup
 * before a test makes a fresh server, and `closeApp` takes the app down afterwards, so neither
 * pages nor requests carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uiState } from '@/kit/ui'
import { getCurrentPages } from '@/kit/pageStack'
import { settings } from '@/settings'
import type { HttpRequest } from '@/kit/http'
import { closeApp, openPages, tapText, top } from '@/testing/app'
import { fakeServer, type FakeServer } from '@/testing/network'
import markDownPage from './markDown.vue'
import demoPage from '../example/detail.vue'

let answer: (request: HttpRequest) => unknown
let server: FakeServer

beforeEach(() => {
  answer = () => ({ code: 1, msg: '', data: { title: '学习理论', content: '#### 一、行为主义' } })
  // The wrapping arrow looks `answer` up again at request time. Handing over `answer` itself would
  // fix the default reply, and a test that assigns a new one later would have no effect.
  server = fakeServer((request) => answer(request))
})
afterEach(closeApp)

const PAGES = { 'pages/exam/markDown': markDownPage, 'pages/example/detail': demoPage }
const open = (query: string) => openPages(['/pages/exam/markDown?' + query], PAGES)
const reader = () => getCurrentPages().at(-1)!.exposed!
const doc = () => top('.kit-markdown')

describe('Markdown reader', () => {
  // Lowercase `huatu` and `entity` lead to their own address, `news` to the news one. The rows
  // with a `chapter_id` have no type or a capitalised one and ask for the chapter:
  // `type=HUATU&huatu_id=31&chapter_id=5` sends 5 and drops 31. With `type=entity` and no
  // `ques_id`, the word "undefined" goes out in the address.
  it.each([
    ['type=news&news_id=41', '/exam-api/news/info?id=41'],
    ['type=huatu&huatu_id=31', '/exam-api/exam/huatu-markdown?huatu_id=31'],
    ['type=entity&ques_id=1041', '/exam-api/exam/entity-markdown?ques_id=1041'],
    ['type=Entity&ques_id=1041&chapter_id=120', '/exam-api/exam/chapter-markdown?chapter_id=120'],
    ['type=HUATU&huatu_id=31&chapter_id=5', '/exam-api/exam/chapter-markdown?chapter_id=5'],
    ['chapter_id=120', '/exam-api/exam/chapter-markdown?chapter_id=120'],
    ['type=entity', '/exam-api/exam/entity-markdown?ques_id=undefined'],
  ])('%s asks GET %s', async (query, path) => {
    await open(query)
    // Comparing the whole list also proves that opening the page makes exactly one request.
    expect(server.sent.map((r) => [r.method, r.url])).toEqual([['GET', settings.examHost + path]])
  })

  it('renders a one-heading summary with "....." at its end and takes the title', async () => {
    await open('chapter_id=120')
    // The dots end up inside the heading because the content is nothing but that heading, so they
    // belong to its text.
    expect(doc().querySelector('h4')?.textContent).toBe('一、行为主义.....')
    expect(reader().title).toBe('学习理论')
    expect(uiState.loading).toBeNull()
  })

  it('keeps the title empty and draws nothing while the document is on its way', async () => {
    let release!: () => void
    // `release` gets its value when the request reaches the server, since the promise is created
    // there. Calling it before the page has asked would fail.
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: { title: 'T', content: 'x' } })))
    const opening = open('chapter_id=1')
    // The reply is held back, so a timed pause, and not the end of `opening`, gives the page time
    // to mount and send its request.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(uiState.loading?.title).toBe('加载中')
    expect(reader().title).toBe('')
    expect(top('.kit-nav-title').textContent).toBe('')
    expect(document.querySelector('.kit-markdown')).toBeNull()
    release()
    await opening
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(reader().title).toBe('T')
    expect(top('.kit-nav-title').textContent).toBe('T')
    expect(uiState.loading).toBeNull()
  })

  // The payloads write 1, 2 and 3 into `__ran`, so a failing number tells which one ran. The raw
  // link with `alert` leaves no trace there and is caught by the checks on links and attributes.
  it('runs no script and follows no javascript: link in the content; <mark> stays', async () => {
    ;(window as unknown as { __ran: number }).__ran = 0
    answer = () => ({
      code: 1,
      msg: '',
      data: {
        title: 'x',
        content: [
          '<script>window.__ran = 1</script>',
          '[点我](javascript:window.__ran=2) and [官网](https://example.com/a)',
          '<img src="x" onerror="window.__ran=3"> <a href="javascript:alert(1)">raw</a>',
          '这是<mark>重点</mark>内容',
        ].join('\n\n'),
      },
    })
    await open('type=news&news_id=1')
    const el = doc()
    expect(el.querySelector('script, img[onerror], [onerror]')).toBeNull()
    // An anchor left without its `href` would show up here as null, so the raw link has to lose
    // its whole element, not just the address.
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a'])
    // Collects the values of all attributes, because a script address could also survive in one
    // other than `href`.
    const attributes = [...el.querySelectorAll('*')].flatMap((node) => [...node.attributes].map((a) => a.value))
    expect(attributes.filter((value) => /javascript:/i.test(value))).toEqual([])
    expect(el.querySelector('mark')?.textContent).toBe('重点')
    // An image's error handler fires some time after the element is drawn, so a check made at once
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((window as unknown as { __ran: number }).__ran).toBe(0)
  })

  // With code 0 the server's own `msg` is shown. With code 1 but no content there is no such text,
  // and the page's own message appears.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '暂无考点总结', data: null }), '暂无考点总结'],
    ['a reply without content', () => ({ code: 1, msg: '', data: { title: 'x' } }), '暂无内容'],
  ])('%s: no document, a message, the veil down', async (_case, reply, message) => {
    answer = reply
    await open('chapter_id=1')
    expect(document.querySelector('.kit-markdown')).toBeNull()
    expect(top('.empty-state').textContent).toContain(message)
    expect(reader().title).toBe('')
    expect(uiState.loading).toBeNull()
  })

  it('no reply: the network failure with 重新加载, which asks again', async () => {
    // An undefined reply is how the fake server is told to give no answer at all, which the page
    // treats differently from a refusal with code 0.
    answer = () => undefined
    await open('chapter_id=1')
    expect(document.querySelector('.kit-markdown')).toBeNull()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    expect(uiState.loading).toBeNull()
    answer = () => ({ code: 1, msg: '', data: { content: '# 考点', title: '教育学考点' } })
    await tapText('重新加载')
    expect(reader().title).toBe('教育学考点')
    expect(document.querySelector('.load-failed')).toBeNull()
  })
})

describe('Markdown demo', () => {
  it('renders the fixed sample with its five headings, lists and highlights, fetching nothing', async () => {
    await openPages(['/pages/example/detail'], PAGES)
    const el = doc()
    // The first two characters are the number and its separator, enough to prove both the count
    // and the order of the headings.
    expect([...el.querySelectorAll('h4')].map((h) => h.textContent?.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、'])
    expect(el.querySelectorAll('mark').length).toBeGreaterThan(1)
    expect(el.querySelector('ul ul, ol ul, ul ol')).not.toBeNull()
    expect(el.style.getPropertyValue('--md-color')).toBe('#404040')
    expect(top('.kit-nav-title').textContent).toBe('markdown演示')
    expect(server.sent).toEqual([])
  })
})
