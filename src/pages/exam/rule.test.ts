/*
 * Drives the rule page against a fake server and checks what it sends, draws and opens. `open`
 * registers the reply to the rule request and then opens the page with a query string; the tests
 * read the recorded requests, the drawn text or the newest opened page. The query feeds both the
 * request body and the runner's route, so the first table gives both for each query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeApp, openedPages, openPages, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import rule from './rule.vue'

let wrapper: VueWrapper
afterEach(closeApp)

/**
 * The server goes in before the page opens, because the request is already recorded by the time
 * `openPages` resolves.
 */
async function open(query: string, txt: unknown = '<p>随机抽取<b>20</b>道单选题</p>') {
  const server = fakeServers({ 'POST /exam-api/exam/rule-index': () => txt })
  wrapper = await openPages(['/pages/exam/rule' + query], { 'pages/exam/rule': rule })
  return server
}

describe('the rule page', () => {
  // The fixed "1=1" lets each key follow with "&", even the first. Values reach the body as
  // strings: subject_id=3 is posted as '3'.
  it.each([
    ['no keys', '', '/pages/exam/listRule?1=1', {}],
    ['subject_id 3 and type 2', '?subject_id=3&type=2', '/pages/exam/listRule?1=1&subject_id=3&type=2', { subject_id: '3', type: '2' }],
    ['keys in their order, values unencoded', '?type=1&title=判断题专练&subject_id=7', '/pages/exam/listRule?1=1&type=1&title=判断题专练&subject_id=7', { type: '1', title: '判断题专练', subject_id: '7' }],
  ])('with %s posts the query and opens the runner with it after "1=1"', async (_case, query, route, body) => {
    const server = await open(query)
    expect(server.sent.map((s) => [s.method, s.path, s.body])).toEqual([['POST', '/exam-api/exam/rule-index', body]])
    await tapText('开始练习')
    expect(openedPages().at(-1)).toBe(route)
  })

  it('draws rule HTML through the sanitising view: no script, no event handler', async () => {
    await open('?subject_id=1', '<p onclick="steal()">每次<b>20</b>题</p><script>steal()</script><img src="x" onerror="steal()">')
    const text = wrapper.find('.kit-rich-text')
    expect(text.text()).toBe('每次20题')
    expect(text.find('b').text()).toBe('20')
    // "steal" is in the pattern so that the script's body has to go too, not just its tags.
    expect(text.html()).not.toMatch(/script|onclick|onerror|steal/)
  })

  it('draws a list of lines as text, markup and all', async () => {
    // Three items give two lines: the null is dropped instead of drawn as an empty line.
    await open('', ['答题后立即显示对错', '<b>不是标记</b>', null])
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual(['答题后立即显示对错', '<b>不是标记</b>'])
    expect(wrapper.find('.line b').exists()).toBe(false)
  })

  it('says when the rule got no reply, loads again on request, and still starts the run', async () => {
    await open('?subject_id=3', NO_REPLY)
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    fakeServers({ 'POST /exam-api/exam/rule-index': () => '<p>规则</p>' })
    await tapText('重新加载')
    expect(wrapper.find('.kit-rich-text').text()).toBe('规则')
    await tapText('开始练习')
    expect(openedPages().at(-1)).toBe('/pages/exam/listRule?1=1&subject_id=3')
  })
})
