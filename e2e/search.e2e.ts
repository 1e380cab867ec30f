// Search under a finger: a word typed and searched with the keyboard's search key, its hits,
// one of them practised in the search runner, the history the server keeps, and a slow network.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, makeUser, openApp, pageOf, shownRoutes, withDb } from './fixtures'

/**
 * Newest first; two searches stamped with the same time are told apart by rowid. pluck() gives the
 * bare words.
 */
const historyOf = (userId: number) => withDb((db) => db.prepare('SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, rowid DESC').pluck().all(userId))

/**
 * Needs the search page in front. The tap and the fill leave the focus in the box, which is where
 * Enter has to arrive.
 */
async function search(page: Page, word: string) {
  const box = pageOf(page, 'pages/search/index').getByPlaceholder('搜索题目')
  await box.tap()
  await box.fill(word)
  await page.keyboard.press('Enter')
}

/** The runner's back and "仍然退出" in its leave dialog: the result page shows again. */
async function leaveRun(page: Page) {
  // Works only for a run opened from the result page. The closing poll lets the caller tap there
  // at once, with no runner left in front.
  const runner = pageOf(page, 'pages/exam/listSearch')
  await runner.getByLabel('返回').first().tap()
  await runner.getByText('仍然退出').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/search/result'])
}

it('searches a word, practises a hit in the search runner, and finds the word in the history on the way back', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/search/index', { user })
  const searchPage = pageOf(page, 'pages/search/index')
  await searchPage.locator('.recommend .chip').first().waitFor()
  // Absence proves something only on a loaded page, which is why the recommended chips are awaited
  // first.
  expect(await searchPage.locator('.history').count()).toBe(0)

  await search(page, '教育目的')
  const result = pageOf(page, 'pages/search/result')
  const rows = result.locator('.row')
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const hits = await rows.count()
  // The total is held against the rows drawn, so all hits for this word must be on the page at
  // once.
  expect(await result.locator('.total').innerText()).toBe(`共找到 ${hits} 道相关题目`)
  const stem = (await rows.first().locator('.row-text').innerText()).trim()
  expect(stem).toContain('教育目的')
  expect(await rows.first().locator('em').first().innerText()).toBe('教育目的')

  await rows.first().tap()
  const runner = pageOf(page, 'pages/exam/listSearch')
  // A tapped hit is practised alone, hence 1/1. The practise button further down runs all the
  // hits, hence 1/hits.
  await expect.poll(() => runner.locator('.runner-nav__title').innerText()).toBe('1/1')
  // Ten characters are enough to recognise the question among the other text of the slide.
  await expect.poll(() => runner.locator('.kit-swiper-slide[aria-hidden="false"]').innerText()).toContain(stem.slice(0, 10))

  await leaveRun(page)
  await result.locator('.practise').tap()
  await expect.poll(() => runner.locator('.runner-nav__title').innerText()).toBe(`1/${hits}`)
  await leaveRun(page)
  await result.getByLabel('返回').tap()
  // The page opened without a history, so it must have fetched or updated it on the way back. Two
  // runs were practised since, yet the word stands there once.
  await expect.poll(() => searchPage.locator('.history .chip').allInnerTexts()).toEqual(['教育目的'])
  expect(historyOf(user.id)).toEqual(['教育目的'])
})

it('brings a word with "&" and "#" whole to the server, and clears the history with a tap', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/search/index', { user })
  const searchPage = pageOf(page, 'pages/search/index')
  await searchPage.locator('.recommend .chip').first().waitFor()
  // Put raw into an address, "&" would end the parameter and "#" would start a fragment. The row
  // in the history shows the word as the server received it.
  await search(page, 'C#&C++')
  const result = pageOf(page, 'pages/search/result')
  await expect.poll(() => result.locator('.empty-state').innerText()).toContain('没有找到相关题目')
  // A search without hits is kept in the history too.
  expect(historyOf(user.id)).toEqual(['C#&C++'])

  await result.getByLabel('返回').tap()
  await expect.poll(() => searchPage.locator('.history .chip').allInnerTexts()).toEqual(['C#&C++'])
  await searchPage.getByLabel('清除搜索历史').tap()
  await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('清除成功')
  await expect.poll(() => searchPage.locator('.history').count()).toBe(0)
  expect(historyOf(user.id)).toEqual([])
})

it('on a slow network the result page shows the veil until the hits are in; with no reply it offers to search again', async () => {
  const { page } = await openApp('/pages/search/index')
  const searchPage = pageOf(page, 'pages/search/index')
  await searchPage.locator('.recommend .chip').first().waitFor()
  // Slowed only after the search page has loaded, so the delay falls on what the tap sets off.
  await emulateLatency(page, 700)
  await searchPage.locator('.recommend .chip', { hasText: '最近发展区' }).tap()
  const result = pageOf(page, 'pages/search/result')
  await expect.poll(() => result.locator('.kit-veil').innerText()).toBe('加载中')
  // The delay applies to each request in turn, so the limit is generous.
  await expect.poll(() => result.locator('.row').count(), { timeout: 15000 }).toBeGreaterThan(0)
  // Read once and not polled: as soon as rows are there, the veil must be gone.
  expect(await result.locator('.kit-veil').count()).toBe(0)
  await emulateLatency(page, 0)
  await result.getByLabel('返回').tap()

  await page.route('**/exam-api/exam/search', (route) => route.abort())
  await searchPage.locator('.recommend .chip', { hasText: '皮亚杰' }).tap()
  await expect.poll(() => result.locator('.load-failed p').innerText()).toBe('网络异常，请稍后重试')
  expect(await result.locator('.kit-veil').count()).toBe(0)
  // The block is lifted before the tap, so the same page recovers without a new search.
  await page.unroute('**/exam-api/exam/search')
  await result.getByText('重新加载').tap()
  await expect.poll(() => result.locator('.row').count()).toBeGreaterThan(0)
})

// The first item only names the case in the title; the second is the selector to tap.
it.each([
  ['"开始练习"', '.practise'],
  ['a hit', '.row'],
])('%s opens a run whose answer card is given the practised set, never "undefined"', async (_, target) => {
  const word = '教育目的'
  const { page } = await openApp('/pages/search/result?k=' + encodeURIComponent(word), { user: makeUser() })
  const result = pageOf(page, 'pages/search/result')
  await result.locator(target).first().tap()
  const runner = pageOf(page, 'pages/exam/listSearch')
  // One hit gives 1/1 and the whole set gives 1/n, so the pattern takes both.
  await expect.poll(() => runner.locator('.runner-nav__title').innerText()).toMatch(/^1\/\d+$/)
  await runner.getByText('答题卡', { exact: true }).tap()
  await pageOf(page, 'pages/exam/priticeCard').waitFor()
  // The whole address is compared, so a parameter that was never filled in would show up. It is
  // decoded first because the browser keeps the Chinese word percent-encoded.
  expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(`#/pages/exam/priticeCard?mod=search_tem&title=${word}&pid=0`)
})
