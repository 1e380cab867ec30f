/*
 * Mounts the chapter panel over a faked chapter tree and checks its rows, its progress fractions,
 * its taps and the redo action. The panel helper installs the fake servers first, then mounts and
 * waits, so a case starts with the tree already drawn. The tree and the progress travel in one
 * reply, with the progress under `finish` keyed by node id. Cases that need a signed-in user store
 * one before they tap; the others run as a guest.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Zhangjie from './zhangjie.vue'
import { closeApp, mountAsPage, openedPages } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import type { ChapterIndex, ChapterNode } from '@/common/records'

let wrapper: VueWrapper | undefined
afterEach(closeApp)

/**
 * The last argument is the question total, which becomes the third number of a count line.
 */
const section = (id: number, name: string, all_count: number): ChapterNode => ({ id, name, all_count, child: null })
const chapter = (id: number, name: string, child: ChapterNode[] | null, all_count = 0): ChapterNode => ({ id, name, all_count, child })

/**
 * The index may be a symbol so that NO_REPLY can be passed through the handler. `props` are spread
 * over the defaults, so a case names just what differs, and `clean` answers the redo request.
 */
async function panel(index: ChapterIndex | symbol | null, props: Record<string, unknown> = {}, clean: () => unknown = () => null) {
  const server = fakeServers({
    'GET /exam-api/exam/chapter-index': () => index,
    'POST /exam-api/exam/clean-ques-log': clean,
  })
  wrapper = mountAsPage(Zhangjie, { subjectId: 1, moduleId: 101, idx: 0, ...props }).wrapper
  await flushPromises()
  return server
}

/**
 * Runs of white space are collapsed to one space, so the expected text doesn't depend on how the
 * template is indented.
 */
const lines = (selector: string) => wrapper!.findAll(selector).map((row) => row.text().replace(/\s+/g, ' ').trim())

describe('loading', () => {
  it('asks for the tree of its subject and module, written in unchanged', async () => {
    // The module id is given as text here and as a number by default; both kinds must reach the
    // query as they are.
    const server = await panel({ tree: [] }, { subjectId: 7, moduleId: '205' })
    expect(server.addresses()).toEqual(['GET /exam-api/exam/chapter-index?subject_id=7&module_id=205'])
  })

  it('opens a tree of one chapter at once, with its sections numbered from 1', async () => {
    // With a single chapter no tap is needed before its sections appear; with two, as in the
    // opening and closing cases, they start closed.
    await panel({ tree: [chapter(10, '教育学', [section(11, '教育本质', 4), section(12, '教育目的', 5), section(13, '课程', 6)], 15)] })
    expect(lines('.section .name')).toEqual(['第1节 教育本质', '第2节 教育目的', '第3节 课程'])
    expect(wrapper!.find('.arrow').classes()).toContain('up')
  })

  // All three replies must leave the panel usable: the chips don't depend on the tree and stay on
  // screen.
  it.each([
    ['a failed request', NO_REPLY],
    ['an empty tree', { tree: [], finish: {} }],
    ['a reply without payload', null],
  ])('%s shows no rows, the chips still', async (_case, reply) => {
    await panel(reply)
    expect(wrapper!.findAll('.chapter')).toHaveLength(0)
    expect(lines('.chip')).toEqual(['章节题库', '通关必刷题'])
  })
})

describe('count lines', () => {
  // In the first row the 3 and the 5 come from the `finish` entry for id 21 and the 20 from the
  // tree. In the last row nothing is right yet, but 2 are answered, and that is enough for the
  // redo button.
  it.each([
    ['a section with 3 right of 5 answered', { 21: { right_count: 3, all_count: 5 } }, '3/5/20(正确/已做/总数)', true],
    ['a section without progress', {}, '0/0/20(正确/已做/总数)', false],
    ['a section with counts as text', { 21: { right_count: '0', all_count: '2' } }, '0/2/20(正确/已做/总数)', true],
  ])('%s reads its fraction; "重做本节" only with progress', async (_case, finish, line, redo) => {
    await panel({ tree: [chapter(20, '教育心理学', [section(21, '学习理论', 20)], 20)], finish })
    // Here all white space is removed, because the fraction may be drawn from several elements
    // with gaps between them.
    expect(wrapper!.find('.section .count').text().replace(/\s+/g, '')).toBe(line)
    expect(wrapper!.find('.redo').exists()).toBe(redo)
  })

  it('a chapter with sections reads "共40题" and no fraction; one without reads 0/0/N', async () => {
    await panel({
      tree: [chapter(30, '教育法律法规', [section(31, '教育法', 25), section(32, '教师法', 15)], 40), chapter(40, '职业道德', null, 4)],
      finish: { 30: { right_count: 1, all_count: 2 } },
    })
    expect(lines('.chapter > .row .count')).toEqual(['共40题', '0/0/4(正确/已做/总数)'])
  })
})

describe('opening and closing', () => {
  // Builds a fresh tree for each case. The third entry has no `child` or count and is drawn as a
  // group header because of its chapter_type, so it is not among the chapter rows.
  const tree = () => [chapter(1, '一', [section(11, '一一', 3)], 3), chapter(2, '二', [section(21, '二一', 3)], 3), { id: 3, name: '分组', chapter_type: 'classify' }]

  it('two chapters start closed; each opens on its own and a second tap closes only that one', async () => {
    await panel({ tree: tree() })
    const rows = () => wrapper!.findAll('.chapter > .row')
    expect(wrapper!.findAll('.section')).toHaveLength(0)
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    // Section numbers start again in each chapter, so both open chapters show a '第1节'.
    expect(lines('.section .name')).toEqual(['第1节 一一', '第1节 二一'])
    await rows()[0].trigger('click')
    expect(lines('.section .name')).toEqual(['第1节 二一'])
  })

  it('a group header shows its name and reacts to no tap', async () => {
    await panel({ tree: tree() })
    await wrapper!.find('.group').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.group').text()).toBe('分组')
    expect(openedPages()).toEqual([])
  })

  it('a chapter without sections opens the runner even for a guest', async () => {
    // Two chapters are given so that neither is opened on arrival, and no user is stored. Unlike a
    // section, a chapter without sections doesn't send the guest to sign in.
    await panel({ tree: [chapter(40, '职业道德', null, 4), chapter(41, '其他', null, 2)] })
    await wrapper!.findAll('.chapter > .row')[0].trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual(['/pages/exam/listChapter?chapter_id=40'])
  })

  it.each([
    ['a guest lands on the sign-in page', null, '/pages/user/login'],
    ['a signed-in user lands in the runner', { token: 'tok' }, '/pages/exam/listChapter?chapter_id=11'],
  ])('tapping a section: %s', async (_case, user, route) => {
    // The user has to be in storage before the tap, since the tap decides between the sign-in page
    // and the runner.
    if (user) storage.setSync('user', user)
    await panel({ tree: [chapter(1, '一', [section(11, '一一', 3)], 3)] })
    await wrapper!.find('.section .main').trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual([route])
  })
})

describe('chips', () => {
  it('"通关必刷题" opens the members-only sets of the module; "章节题库" does nothing', async () => {
    await panel({ tree: [] }, { moduleId: 102 })
    // The chips are taken by position, so this relies on '章节题库' being drawn first.
    const [own, vip] = wrapper!.findAll('.chip')
    expect(own.classes()).toContain('active')
    await own.trigger('click')
    await vip.trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual(['/pages/exam/vipQuestion?module_id=102'])
  })

  it('is absent from the third subject page', async () => {
    // idx counts from 0, so 2 is the third subject page.
    await panel({ tree: [] }, { idx: 2 })
    expect(wrapper!.find('.chips').exists()).toBe(false)
  })
})

describe('"重做本节"', () => {
  // The progress entry under 11 is what makes the redo button appear; without it the cases below
  // would have nothing to tap.
  const withProgress = { tree: [chapter(1, '一', [section(11, '一一', 20)], 20)], finish: { 11: { right_count: 3, all_count: 5 } } }

  it('clears the section, says "清除成功", then opens the runner; the counts stay as loaded', async () => {
    storage.setSync('user', { token: 'tok' })
    const server = await panel(withProgress)
    await wrapper!.find('.redo').trigger('click')
    await flushPromises()
    // The log also holds the chapter-index request, so the clearing request is picked out by its
    // path.
    const clean = server.sent.find((s) => s.path === '/exam-api/exam/clean-ques-log')
    expect(clean?.body).toEqual({ chapter_id: 11 })
    expect(uiState.toast).toEqual({ title: '清除成功', icon: 'success' })
    expect(openedPages()).toEqual(['/pages/exam/listChapter?chapter_id=11'])
    // A single tree request shows that the panel doesn't load again after clearing, which is why
    // the line below still reads 3/5/20.
    expect(server.addresses().filter((a) => a.includes('chapter-index'))).toHaveLength(1)
    expect(wrapper!.find('.section .count').text()).toContain('3/5/20')
  })

  // The first two failures carry no message of the server's own and get a fixed text; the last two
  // carry `msg`, which is shown as it is, whether the refusal comes by status or by code 0.
  it.each([
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
    ['a server error', () => bare('error', 500), '操作失败，请稍后重试'],
    ['a refusal with status 403', () => bare({ code: 403, msg: '本节暂不能重做', data: null }, 403), '本节暂不能重做'],
    ['a refusal by its code', () => bare({ code: 0, msg: '章节不存在', data: null }), '章节不存在'],
  ])('with %s it says "%s", not "清除成功", and opens nothing', async (_case, clean, toast) => {
    storage.setSync('user', { token: 'tok' })
    await panel(withProgress, {}, clean)
    await wrapper!.find('.redo').trigger('click')
    await flushPromises()
    expect(uiState.toast?.title).toBe(toast)
    // The runner must stay closed, since the old answers were not cleared.
    expect(openedPages()).toEqual([])
  })
})
