/*
 * Mounts the two file panels as pages against a fake tab-map service and checks their request,
 * tabs, rows and members-only dialog. `panel` mounts a component while its reply is held back and
 * returns `answer`, which lets the reply through, so a test can look at the panel before and after
 * loading. It also fills the shared `wrapper` that `pills`, `rows`, `empty` and `pill` read, so it
 * has to run before them. One reply holds the files of all tabs, keyed by tab title.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Kaodian from './kaodian.vue'
import Ziliao from '@/pages/tabs/components/ziliao.vue'
import { closeApp, dialogShown, mountAsPage, openedPages } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import { icon } from '@/common/icons'
import type { FileItem, FileTabMap } from '@/common/records'

let wrapper: VueWrapper | undefined
afterEach(closeApp)

/**
 * A free PDF unless `extra` says otherwise; a test names only the fields it is about.
 */
const file = (id: number, extra: Partial<FileItem> = {}): FileItem => ({ id, title: `资料${id}`, file_type: 'pdf', image_num: 24, user_read_num: 3, vip: 0, like_num: 12, ...extra })

async function panel(component: typeof Kaodian, reply: FileTabMap | symbol | null) {
  let answer!: () => void
  const gate = new Promise<void>((resolve) => (answer = resolve))
  // The comma expression waits for the gate and then yields `reply`; the request is recorded as
  // sent while its answer is still pending.
  const server = fakeServers({ 'GET /exam-api/book/tab': async () => (await gate, reply) })
  wrapper = mountAsPage(component, { moduleId: 101, isvip: true }).wrapper
  await flushPromises()
  // Opens the gate, then flushes, so the rows are drawn by the time the caller goes on.
  return { server, answer: async () => (answer(), await flushPromises()) }
}

const pills = () => wrapper!.findAll('.chip').map((p) => p.text())
const rows = () => wrapper!.findAll('.file .title-text').map((t) => t.text())
/**
 * Asks for both the element and its exact text, so an empty box with other words does not count.
 */
const empty = () => wrapper!.find('.empty').exists() && wrapper!.find('.empty').text() === '资料正在整理中！'
const pill = (title: string) => wrapper!.findAll('.chip').find((p) => p.text() === title)!

describe('the material panel', () => {
  it('asks for tab map 1 of its module with an empty flag, and shows the empty state before the reply', async () => {
    const { server, answer } = await panel(Kaodian, { 考点精讲: [file(1)] })
    expect(server.addresses()).toEqual(['GET /exam-api/book/tab?tab=1&module_id=101&flag='])
    expect(pills()).toEqual([])
    expect(empty()).toBe(true)
    await answer()
    expect(empty()).toBe(false)
  })

  it.each([
    ['an empty map', {}],
    ['a null payload', null],
    ['no reply', NO_REPLY],
  ])('%s leaves no pills and the empty state', async (_case, reply) => {
    const { answer } = await panel(Kaodian, reply)
    await answer()
    expect(pills()).toEqual([])
    expect(empty()).toBe(true)
  })

  it('draws each row with the icon of its file type, and a plain file icon for a type it does not know', async () => {
    const { answer } = await panel(Kaodian, { 考点精讲: [file(1), file(2, { file_type: 'word' }), file(3, { file_type: 'x"><b>' })] })
    await answer()
    // Guards the comparison below: if the icons were empty texts, equal blanks would prove
    // nothing.
    expect(icon('pdf')).not.toBe('')
    expect(wrapper!.findAll('.file .type img').map((i) => i.attributes('src'))).toEqual([icon('pdf'), icon('word'), icon('file')])
  })

  // The tabs follow the key order of the reply, which JavaScript keeps for names like these, so
  // "真题解析" comes first and is active. A tab whose value is null reads as an empty list. The single
  // request at the end shows that switching never asks the server again.
  it('makes the first key the active tab, switches tabs from memory, and a tap on the active one keeps its rows', async () => {
    const { server, answer } = await panel(Kaodian, { 真题解析: [file(4), file(5)], 考点精讲: [file(1)], 空: null })
    await answer()
    expect(pills()).toEqual(['真题解析', '考点精讲', '空'])
    expect(wrapper!.find('.chip.active').text()).toBe('真题解析')
    expect(rows()).toEqual(['资料4', '资料5'])
    await pill('考点精讲').trigger('click')
    expect(rows()).toEqual(['资料1'])
    await pill('考点精讲').trigger('click')
    expect(rows()).toEqual(['资料1'])
    await pill('空').trigger('click')
    expect(empty()).toBe(true)
    expect(server.sent).toHaveLength(1)
  })

  // The server may send the flag in either form, and both have to lock the file.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('a file whose vip is %s is members-only: badge, gap, lock and "解锁"', async (_case, vip) => {
    const { answer } = await panel(Kaodian, { 资料: [file(2, { vip })] })
    await answer()
    expect(wrapper!.find('.file .badge').exists()).toBe(true)
    // Compared as raw text, so the exact run of spaces between the dot and the title counts.
    expect(wrapper!.find('.file .title-text').element.textContent).toBe('.     资料2')
    expect(wrapper!.find('.file .side').text()).toBe('解锁')
  })

  it('a free file shows its likes and no lock; a missing read page prints empty', async () => {
    const { answer } = await panel(Kaodian, { 资料: [file(3, { vip: 0, like_num: 86, user_read_num: null })] })
    await answer()
    expect(wrapper!.find('.file .badge').exists()).toBe(false)
    expect(wrapper!.find('.file .side').text()).toBe('86')
    // White space is removed first because the markup may break the line anywhere; a null read
    // page then leaves nothing before "/24".
    expect(wrapper!.find('.file .read').text().replace(/\s+/g, '')).toBe('/24(上次学到/总页数)')
  })

  // Membership does not stop a file from opening: a tap on the text or on the type icon leads to
  // the reader for both. Only the side area differs, and the free file's side is tapped first to
  // show that it raises no dialog.
  it('opens every file in the reader; the lock of a members-only file opens the dialog', async () => {
    const { answer } = await panel(Kaodian, { 资料: [file(2, { vip: 1 }), file(3)] })
    await answer()
    const [locked, free] = wrapper!.findAll('.file')
    await locked.find('.text').trigger('click')
    await free.find('.type').trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual(['/pages/book/word?id=2', '/pages/book/word?id=3'])
    await free.find('.side').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBeNull()
    await locked.find('.side').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
  })

  it('the dialog: "去开通" opens the membership page and stays open; "关闭" closes it', async () => {
    const { answer } = await panel(Kaodian, { 资料: [file(2, { vip: 1 })] })
    await answer()
    await wrapper!.find('.file .side').trigger('click')
    await flushPromises()
    // Searched in the whole document, not in the wrapper, so the dialog's buttons are found
    // wherever it is drawn.
    const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.alert__btn')].find((b) => b.textContent === label)!
    button('去开通').click()
    await flushPromises()
    expect(openedPages()).toEqual(['/pages/user/equity'])
    // Going to the membership page leaves the dialog up; only "关闭" takes it down.
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
    button('关闭').click()
    await flushPromises()
    expect(dialogShown()).toBeNull()
  })
})

describe('the library panel', () => {
  // The reply is never let through, as the request goes out on mounting and its address is all
  // that is checked.
  it('asks for tab map 2', async () => {
    const { server } = await panel(Ziliao, {})
    expect(server.addresses()).toEqual(['GET /exam-api/book/tab?tab=2&module_id=101&flag='])
  })

  // The same key behaves in two ways: active on loading, it shows its file; chosen by a tap, it
  // shows the empty state although the reply holds a file for it. "教材精讲" is tapped in between so
  // that the last tap is a real change of tab.
  it('shows "主观题题库" rows when it is the first key, and none after a tap on it from another tab', async () => {
    const { answer } = await panel(Ziliao, { 主观题题库: [file(7)], 教材精讲: [file(1)] })
    await answer()
    expect(rows()).toEqual(['资料7'])
    await pill('教材精讲').trigger('click')
    expect(rows()).toEqual(['资料1'])
    await pill('主观题题库').trigger('click')
    expect(rows()).toEqual([])
    expect(empty()).toBe(true)
  })
})
