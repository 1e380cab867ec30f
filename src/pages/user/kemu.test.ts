/*
 * Checks the page where a user picks category, grade and subject and saves them. `kemuReply` feeds
 * the catalogue and `saveReply` the save; both are read when a request arrives, so a test can
 * change them after the page is open. The helpers read chips by level, and the tests follow a
 * choice from the tap through the chips to the posted fields. A finished save shows a toast, sends
 * an event and goes back, while a refused or unanswered one leaves the page open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/kit/events'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import type { HttpRequest } from '@/kit/http'
import kemuPage from './kemu.vue'
import { closeApp, openPages, openRoutes, settle, tapText } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'

/**
 * Ids are numbers in some places and texts in others, so the page has to match them across types.
 */
const CATALOGUE = [
  {
    id: 1,
    name: '教师招聘',
    class: [
      { id: 1, name: '小学', subject: [{ id: 11, name: '语文' }, { id: 12, name: '数学' }] },
      { id: '2', name: '初中', subject: [{ id: 21, name: '物理' }] },
    ],
  },
  { id: '2', name: '教师资格证', class: [{ id: 3, name: '幼儿园', subject: [{ id: 31, name: '保教知识与能力' }] }] },
]

let server: FakeServer
let kemuReply: unknown
let saveReply: unknown
/**
 * The catalogue address is tested first, then the save; other requests get a plain success.
 */
const answer = (request: HttpRequest) => (request.url.includes('/exam-api/exam/kemu') ? kemuReply : request.url.includes('set-kemu') ? saveReply : { code: 1, msg: '', data: null })

/**
 * Level 0 holds the categories, 1 the grades and 2 the subjects. A level that is not drawn gives
 * undefined, which `shown` turns into an empty list.
 */
const chips = (level: number) => [...document.querySelectorAll('.kemu-page .chips')][level]
const shown = (level: number) => [...(chips(level)?.querySelectorAll('.chip') ?? [])].map((c) => c.textContent)
/**
 * Reads all levels in document order, so a full choice comes out as category, grade, subject.
 */
const selected = () => [...document.querySelectorAll('.kemu-page .chip.active')].map((c) => c.textContent)
const levels = () => [...document.querySelectorAll('.kemu-page .level')].map((h) => h.textContent)
const popupOpen = () => {
  const panel = document.querySelector<HTMLElement>('.kemu-page .login-pop')
  // The panel can be in the document while its popup is hidden, so finding it is not enough.
  return !!panel && panel.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}

/**
 * Leads to 教师招聘, 初中 and 物理, with types crossed on purpose of the comparison: the text "1" against
 * the number 1, the number 2 against "2", and "21" against 21.
 */
const SAVED = { type_id: '1', class_id: 2, subject_id: '21' }

/** Opens the page over another one; `study` 'absent' leaves `userStudy` out of the reply. */
async function open(study: unknown = SAVED) {
  // 'absent' drops the key altogether, which is not the same as sending it with an empty value.
  kemuReply = { code: 1, msg: '', data: { typeList: CATALOGUE, ...(study === 'absent' ? {} : { userStudy: study }) } }
  // The page below gives a save somewhere to go back to, which the tests read from the route on
  // top.
  await openPages(['/pages/exam/time', '/pages/user/kemu'], { 'pages/user/kemu': kemuPage })
}

beforeEach(() => {
  saveReply = { code: 1, msg: '设置成功', data: null }
  server = fakeServer(answer)
  storage.setSync('user', { token: 'tok', userid: 3 })
})
afterEach(closeApp)

describe('subject choice: loading', () => {
  it('selects the saved category, grade and subject, with the lists that belong to them', async () => {
    await open()
    expect(shown(0)).toEqual(['教师招聘', '教师资格证'])
    expect(shown(1)).toEqual(['小学', '初中'])
    expect(shown(2)).toEqual(['物理'])
    expect(selected()).toEqual(['教师招聘', '初中', '物理'])
    expect(uiState.loading).toBeNull()
  })

  it.each([
    ['without a saved choice', 'absent'],
    ['with a choice of zeros', { type_id: 0, class_id: 0, subject_id: 0 }],
  ])('starts with nothing selected %s', async (_case, study) => {
    await open(study)
    expect(selected()).toEqual([])
    expect(shown(1)).toEqual([])
    // The subject heading is missing as long as no grade is selected.
    expect(levels()).toEqual(['考试类目', '年级'])
  })

  it('a saved category that the lists lack: nothing selected, and a save sends the saved ids back', async () => {
    // None of these ids is in the catalogue. The page shows no selection but keeps the ids, and
    // the save passes because a subject id, 70, is still there.
    await open({ type_id: 9, class_id: 7, subject_id: 70 })
    expect(selected()).toEqual([])
    expect(shown(1)).toEqual([])
    await tapText('确认保存')
    expect(server.to('set-kemu').map(fields)).toEqual([{ type_id: '9', class_id: '7', subject_id: '70' }])
  })

  it('a load without a reply lowers the veil and leaves the lists empty', async () => {
    kemuReply = undefined
    // Opens the page directly, because `open` would overwrite `kemuReply` with a catalogue.
    await openPages(['/pages/user/kemu'], { 'pages/user/kemu': kemuPage })
    expect(uiState.loading).toBeNull()
    expect(shown(0)).toEqual([])
  })

  it('shows "加载中" while the catalogue loads', async () => {
    let release!: (body: unknown) => void
    // The reply stays pending until `release`, so `openPages` returns with the page still loading.
    fakeServer(() => new Promise((resolve) => (release = resolve)))
    await openPages(['/pages/user/kemu'], { 'pages/user/kemu': kemuPage })
    expect(uiState.loading?.title).toBe('加载中')
    release({ code: 1, msg: '', data: { typeList: CATALOGUE } })
    await settle()
    expect(uiState.loading).toBeNull()
  })
})

describe('subject choice: choosing and saving', () => {
  // Runs after the outer `beforeEach`, so server and user are in place. The arrow is needed
  // because Vitest passes its test context to a hook, and `open` would take that as `study`.
  beforeEach(() => open())

  it('another category shows its grades with none selected and hides the subjects', async () => {
    await tapText('教师资格证')
    expect(shown(1)).toEqual(['幼儿园'])
    expect(selected()).toEqual(['教师资格证'])
    expect(levels()).toEqual(['考试类目', '年级'])
    // The old subject 21 must not survive the change of category; otherwise this save would post
    // it under 教师资格证.
    await tapText('确认保存')
    expect(uiState.toast?.title).toBe('请选择科目')
    expect(server.to('set-kemu')).toEqual([])
  })

  it('another grade shows its subjects with none selected; a subject then saves', async () => {
    await tapText('小学')
    expect(shown(2)).toEqual(['语文', '数学'])
    expect(selected()).toEqual(['教师招聘', '小学'])
    await tapText('确认保存')
    expect(uiState.toast?.title).toBe('请选择科目')
    await tapText('数学')
    expect(selected()).toEqual(['教师招聘', '小学', '数学'])
    await tapText('确认保存')
    // 小学 has id 1 and 数学 id 12, while the category stays at the saved 1.
    expect(server.to('set-kemu').map(fields)).toEqual([{ type_id: '1', class_id: '1', subject_id: '12' }])
  })

  it('a tap on the current choice clears nothing below it', async () => {
    // Choosing a different category or grade clears the levels below, so a tap on the current one
    // has to be told apart from that.
    await tapText('教师招聘')
    await tapText('初中')
    expect(selected()).toEqual(['教师招聘', '初中', '物理'])
  })

  it('a save posts the choice, shows "设置成功", tells the tabs once and goes back', async () => {
    const heard = vi.fn()
    events.on('updateUserInfo', heard)
    await tapText('确认保存')
    // The listener comes off before the checks, so a failing check does not leave it on the shared
    // event bus.
    events.off('updateUserInfo', heard)
    expect(server.to('set-kemu').map(fields)).toEqual([{ type_id: '1', class_id: '2', subject_id: '21' }])
    expect(uiState.toast).toEqual({ title: '设置成功', icon: 'success' })
    // The outer list holds the calls and the inner one the arguments: one call with one argument.
    expect(heard.mock.calls).toEqual([[{ msg: '用户信息更新' }]])
    expect(openRoutes().at(-1)).toBe('pages/exam/time')
  })

  it('a save without a reply: no "设置成功", no event, the page stays', async () => {
    saveReply = undefined
    const heard = vi.fn()
    events.on('updateUserInfo', heard)
    await tapText('确认保存')
    events.off('updateUserInfo', heard)
    expect(uiState.toast?.title).not.toBe('设置成功')
    expect(heard).not.toHaveBeenCalled()
    expect(openRoutes().at(-1)).toBe('pages/user/kemu')
    expect(selected()).toEqual(['教师招聘', '初中', '物理'])
  })

  it('a save the server refuses shows its message, no "设置成功", no event; the page stays', async () => {
    // The saved choice is complete here, so this text comes from the reply and not from the page's
    // own check for a missing subject.
    saveReply = { code: 0, msg: '请选择科目', data: null }
    const heard = vi.fn()
    events.on('updateUserInfo', heard)
    await tapText('确认保存')
    events.off('updateUserInfo', heard)
    expect(uiState.toast?.title).toBe('请选择科目')
    expect(heard).not.toHaveBeenCalled()
    expect(openRoutes().at(-1)).toBe('pages/user/kemu')
  })

  it('a guest gets the login popup, no toast and no request; the overlay closes it', async () => {
    // The user is removed after the page has loaded, so the page must look for the sign-in at the
    // time of the save.
    storage.removeSync('user')
    await tapText('确认保存')
    expect(popupOpen()).toBe(true)
    expect(uiState.toast).toBeNull()
    expect(server.to('set-kemu')).toEqual([])
    document.querySelector<HTMLElement>('.kemu-page .van-overlay')!.click()
    await settle()
    expect(popupOpen()).toBe(false)
  })

  it('after signing in through the popup it closes, and the next save passes', async () => {
    storage.removeSync('user')
    await tapText('确认保存')
    // Answers the sign-in with code 10000 and passes the rest to `answer`. The new server has its
    // own log, so the counts below start from zero.
    server = fakeServer((request) => (request.url.includes('/user/login') ? { code: 10000, msg: '', data: { token: 'fresh', userid: 8 } } : answer(request)))
    const panel = document.querySelector('.kemu-page .login-pop')!
    const set = (placeholder: string, value: string) => {
      const input = panel.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      input.value = value
      // Setting `value` from a script fires no event, so the input event is sent by hand for the
      // form to notice the text.
      input.dispatchEvent(new Event('input'))
    }
    set('输入手机号', '13800001111')
    set('四位验证码', '1234')
    panel.querySelector<HTMLElement>('.consent-check')!.click()
    panel.querySelector<HTMLElement>('.submit')!.click()
    await settle()
    expect(popupOpen()).toBe(false)
    // Signing in does not resume the save that was stopped; the user has to tap again.
    expect(server.to('set-kemu')).toEqual([])
    await tapText('确认保存')
    expect(server.to('set-kemu')).toHaveLength(1)
    // The header carries the token of the new sign-in, not the "tok" that was stored when the page
    // opened.
    expect(Object.fromEntries(server.to('set-kemu')[0].headers).token).toBe('fresh')
  })
})
