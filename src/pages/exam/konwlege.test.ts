/*
 * Checks the column page: which index request its query leads to, how the header and the numbered
 * entries are drawn, and what a tap on an entry does for members and non-members. `serve` sets up
 * the replies and must run before `open`, because the page sends its requests while opening. The
 * helpers that read or tap entries take a section index and an entry index, both from 0, and work
 * on the current `wrapper`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { uiState } from '@/kit/ui'
import { closeApp, dialogShown, openedPages, openPages, settle, tapText } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import konwlege from './konwlege.vue'

/**
 * Builds a free, unstudied entry without a type. `extra` is spread last, so a test overrides just
 * the fields it is about.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: '考点' + id, is_vip: 0, study_status: 0, ...extra })
/**
 * Each text differs from the others, so the header test notices two fields that have changed
 * places. `num` appears on the page as the tag "15份资料".
 */
const INFO = { img: 'https://img.example/c.svg', imgtitle: '人物与著作', name: '教育学的产生与发展', num: 15, tag: '高频', desc1: '栏目介绍', desc1txt: '介绍文字', desc2: '学习建议', desc2txt: '建议文字' }
/**
 * The first section has twelve plain entries, enough to reach two-digit numbers. The second mixes
 * the cases: 1013 is members-only with the flag as text, 31 is free and studied with that flag as
 * text, and 112 is both members-only and studied with numeric flags.
 */
const SECTIONS = [
  { name: '考点精讲', child: Array.from({ length: 12 }, (_, i) => entry(100 + i)) },
  {
    name: '母题精练',
    child: [
      entry(1013, { type: 'entity', ques_id: 1013, is_vip: '1' }),
      entry(31, { type: 'huatu', study_status: '1' }),
      entry(112, { is_vip: 1, study_status: 1 }),
    ],
  },
]

let wrapper: VueWrapper
afterEach(closeApp)

function serve(options: { vip?: unknown; index?: unknown } = {}) {
  // `in` tells an option that was given from one that was left out, so an explicit `undefined` is
  // served as it is, where a default value would replace it.
  const index = 'index' in options ? options.index : { info: INFO, list: SECTIONS }
  const vip = 'vip' in options ? options.vip : { isvip: 0 }
  // The three index addresses give the same reply, so the page's content can't show which one was
  // asked; a test that cares has to check the address.
  return fakeServers({
    'GET /exam-api/exam/knowledge-markdown-index': () => index,
    'GET /exam-api/exam/huatu-teminfo': () => index,
    'GET /exam-api/exam/chapter-markdown-index': () => index,
    'POST /exam-api/user/vip': () => vip,
  })
}

async function open(query = 'knowlege_id=2&type=knowlege') {
  wrapper = await openPages(['/pages/exam/konwlege?' + query], { 'pages/exam/konwlege': konwlege })
}

const numbers = (s: number) => wrapper.findAll('.section')[s].findAll('.entry-number').map((n) => n.text())
/**
 * `> *` takes just the direct children of the tag row, so each tag counts once even if it has
 * elements inside.
 */
const tags = (s: number, k: number) => wrapper.findAll('.section')[s].findAll('.entry')[k].findAll('.entry-tags > *').map((t) => t.text())
/**
 * Looks the entry up again at each call, so the helper also works after the list has been redrawn.
 */
const tapEntry = async (s: number, k: number) => {
  await wrapper.findAll('.section')[s].findAll('.entry')[k].trigger('click')
  await settle()
}

describe('the column page', () => {
  it.each([
    ['"knowlege" by knowlege_id, sent as knowlageId', 'knowlege_id=2&type=knowlege', 'GET /exam-api/exam/knowledge-markdown-index?knowlageId=2', 'list'],
    ['"huatu" by tem_id', 'type=huatu&tem_id=32', 'GET /exam-api/exam/huatu-teminfo?tem_id=32', 'list'],
    ['no type, by subject and module, sections under tree', 'subject_id=1&module_id=101', 'GET /exam-api/exam/chapter-markdown-index?subject_id=1&module_id=101', 'tree'],
    ['another type, as with none', 'type=other&subject_id=2&module_id=102', 'GET /exam-api/exam/chapter-markdown-index?subject_id=2&module_id=102', 'tree'],
  ])('type %s', async (_case, query, address, key) => {
    // Fills both `list` and `tree`, with a decoy named "不读" under the key that must be ignored.
    // For the "huatu" row the sections are in `list` and the decoy is in `tree`; without a type it
    // is the other way round.
    const server = serve({ index: { info: INFO, [key]: [{ name: '从' + key, child: [entry(1)] }], [key === 'tree' ? 'list' : 'tree']: [{ name: '不读', child: [] }] } })
    await open(query)
    // `toContain` leaves the order of the index request and the member question open.
    expect(server.addresses()).toContain(address)
    expect(server.addresses()).toContain('POST /exam-api/user/vip')
    expect(wrapper.findAll('.section-name').map((n) => n.text())).toEqual(['从' + key])
  })

  it('draws the header, lowers the veil, and numbers entries from 01 within each section', async () => {
    serve()
    await open()
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.cover-img').attributes('src')).toBe(INFO.img)
    expect(wrapper.find('.cover-title').text()).toBe('人物与著作')
    expect(wrapper.find('.name').text()).toBe('教育学的产生与发展')
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['15份资料', '高频'])
    expect(wrapper.findAll('.desc, .desc-txt').map((d) => d.text())).toEqual(['栏目介绍', '介绍文字', '学习建议', '建议文字'])
    // Numbers below 10 get a leading zero, while 10 to 12 stay as they are. The next section
    // starts at 01 again, so the number comes from the place in the section and not from the id.
    expect(numbers(0)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(numbers(1)).toEqual(['01', '02', '03'])
  })

  it('tags a non-member\'s entries: studied, members only (also as the text "1") or free to try', async () => {
    serve()
    await open()
    expect(tags(1, 0)).toEqual(['会员专享', '重难点知识点,记忆口诀'])
    // Entry 31 carries `study_status` as the text "1" and still counts as studied; its `is_vip` of
    // 0 gives the free tag.
    expect(tags(1, 1)).toEqual(['已学习', '免费试学', '重难点知识点,记忆口诀'])
    expect(tags(1, 2)).toEqual(['已学习', '会员专享', '重难点知识点,记忆口诀'])
    expect(wrapper.find('.member-bar__button').text()).toBe('开通会员，知识栏目免费领')
  })

  it('a non-member\'s members-only entry opens the dialog, whose "去开通" leaves it up and "关闭" closes it', async () => {
    serve()
    await open()
    await tapEntry(1, 0)
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
    // The last page opened is still the column page itself, so the tap has shown the dialog
    // without opening the reader.
    expect(openedPages().at(-1)).toBe('/pages/exam/konwlege?knowlege_id=2&type=knowlege')
    await tapText('去开通')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    // The membership page now lies on top, yet the dialog must still be up until it is closed by
    // hand.
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
    await tapText('关闭')
    expect(dialogShown()).toBeNull()
  })

  it('free entries open the reader: a chapter summary by id, a summary set by huatu_id', async () => {
    serve()
    await open()
    await tapEntry(0, 3)
    await tapEntry(1, 1)
    // Entry 103 has no type and goes by `chapter_id`. Entry 31 is of type "huatu", so its own id
    // is passed on as `huatu_id`.
    expect(openedPages().slice(-2)).toEqual(['/pages/exam/markDown?chapter_id=103', '/pages/exam/markDown?type=huatu&huatu_id=31'])
  })

  it('a member sees no member tags and no bar, and an "entity" entry opens by its ques_id', async () => {
    // The id 5 differs from `ques_id` 1013, so the address shows which of the two the page used.
    // The entry is members-only, which must not stop a member.
    serve({ vip: { isvip: 1 }, index: { info: INFO, list: [{ name: '母题', child: [entry(5, { type: 'entity', ques_id: 1013, is_vip: 1, study_status: 1 })] }] } })
    await open()
    expect(tags(0, 0)).toEqual(['已学习', '重难点知识点,记忆口诀'])
    expect(wrapper.find('.member-bar').exists()).toBe(false)
    await tapEntry(0, 0)
    expect(dialogShown()).toBeNull()
    expect(openedPages().at(-1)).toBe('/pages/exam/markDown?type=entity&ques_id=1013')
  })

  it('a member question without a reply counts as a non-member', async () => {
    serve({ vip: NO_REPLY })
    await open()
    expect(uiState.loading).toBeNull()
    // This entry is members-only, so the dialog proves that the missing answer was taken as "not a
    // member".
    await tapEntry(1, 0)
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
  })

  it('an index without a reply lowers the veil, says so and loads again on request', async () => {
    serve({ index: NO_REPLY })
    await open()
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    // Replaces the silent server before the retry; the page itself stays open.
    serve()
    await tapText('重新加载')
    await flushPromises()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(numbers(1)).toEqual(['01', '02', '03'])
  })

  it('a refused index shows the server\'s reason', async () => {
    // The index reply is a whole envelope with code 0 and a `msg`, where the other tests give just
    // the data. The panel has to show that `msg` and not the network text.
    fakeServers({
      'GET /exam-api/exam/knowledge-markdown-index': () => bare({ code: 0, msg: '栏目不存在', data: null }),
      'POST /exam-api/user/vip': () => ({ isvip: 0 }),
    })
    await open('knowlege_id=999&type=knowlege')
    expect(wrapper.find('.load-failed').text()).toContain('栏目不存在')
  })
})
