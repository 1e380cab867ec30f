/*
 * Drives the user's file list page through a fake server, from the requests it sends to the rows
 * it draws and the reader it opens. A call to open() mounts the page and stores it in the shared
 * wrapper, and rows() reads the file rows from that wrapper, so open() has to come first in each
 * test. The cases cover loose field types, unknown file types, payloads that hold no list, and a
 * failed load that is retried.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { uiState } from '@/kit/ui'
import { icon } from '@/common/icons'
import { closeApp, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import ziliao from './ziliao.vue'

afterEach(closeApp)

/**
 * The extra fields are spread last, so they win over the defaults. Passing file_type: undefined
 * therefore removes the 'pdf' default instead of keeping it.
 */
const file = (id: number, more: Record<string, unknown> = {}) => ({ id, title: '资料' + id, file_type: 'pdf', file_type_str: 'PDF文档', image_num: 36, vip: 0, like_num: 5, ...more })

let wrapper: VueWrapper
/**
 * The argument is the raw answer of the list address, so a test can pass null, an object or
 * NO_REPLY as well as an array. The member answer stays isvip 0, which makes the user a non-member
 * throughout.
 */
async function open(files: unknown) {
  const server = fakeServers({ 'GET /exam-api/book/file-study-list': () => files, 'POST /exam-api/user/vip': () => ({ isvip: 0 }) })
  wrapper = await openPages(['/pages/userStudy/ziliao'], { 'pages/userStudy/ziliao': ziliao })
  return server
}
const rows = () => wrapper.findAll('.file-row')

describe('my files', () => {
  it('asks the record list and the member answer without a veil, and shows no member prompt', async () => {
    const server = await open([file(1)])
    expect(server.addresses()).toEqual(['GET /exam-api/book/file-study-list', 'POST /exam-api/user/vip'])
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.van-popup').exists()).toBe(false)
  })

  it('a members-only file ("1" as text) shows the lock and "解锁" and still opens the reader; a free one shows its likes', async () => {
    // The first file has vip as text and the second leaves it at the number 0. image_num '9' as
    // text must still give "9 页".
    await open([file(7, { vip: '1' }), file(8, { like_num: 12, file_type: 'word', file_type_str: 'Word文档', image_num: '9' })])
    const [locked, free] = rows()
    expect(locked.find('.file-row__side').text()).toBe('解锁')
    expect(locked.find('.file-row__side img').attributes('src')).toBe(icon('static/icon/lock2.png'))
    expect(free.find('.file-row__side').text()).toBe('12')
    expect(free.find('.file-row__meta').text()).toBe('9 页Word文档')
    expect(free.find('.file-row__icon').attributes('src')).toBe(icon('static/icon/word.png'))
    await locked.find('.file-row__icon').trigger('click')
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/word?id=7')
    await free.find('.file-row__title').trigger('click')
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/word?id=8')
  })

  // 'constructor' is inherited by plain objects, so an unguarded lookup in an icon table would
  // find a function instead of falling through to the default.
  it.each([
    ['a type outside the icon list', '../../index'],
    ['a prototype key', 'constructor'],
    ['no type', undefined],
  ])('%s gets the plain file icon', async (_case, fileType) => {
    await open([file(1, { file_type: fileType })])
    expect(rows()[0].find('.file-row__icon').attributes('src')).toBe(icon('static/icon/file.png'))
  })

  it.each([
    ['an empty list', []],
    ['no payload', null],
    ['a payload that is no list', { list: [file(1)] }],
  ])('%s shows "未下载过资料！"', async (_case, files) => {
    await open(files)
    expect(wrapper.find('.empty-state').text()).toBe('未下载过资料！')
    expect(rows()).toHaveLength(0)
  })

  it('a list without a reply says so instead of the empty state and loads again on request', async () => {
    await open(NO_REPLY)
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // Registers a list answer in place of the missing reply, so the reload gets one file.
    fakeServers({ 'GET /exam-api/book/file-study-list': () => [file(3)] })
    await tapText('重新加载')
    expect(rows()).toHaveLength(1)
  })
})
