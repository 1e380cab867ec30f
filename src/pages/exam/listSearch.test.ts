// The search runner reads its keyword once: the word itself in the run, its answers and its
// answer card, and the word encoded in every address it goes into.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/kit/pageStack'
import { storage } from '@/kit/storage'
import { closeApp, openPages, settle, tapText } from '@/testing/app'
import { fakeServers } from '@/testing/network'
import { choose, idOfSlot, question } from '@/testing/runner'
import listSearch from './listSearch.vue'
import priticeCard from './priticeCard.vue'

const PAGES = { 'pages/exam/listSearch': listSearch, 'pages/exam/priticeCard': priticeCard }
let server: ReturnType<typeof fakeServers>

// Both id requests answer with the same three ids, slots 0 to 2, so a test can send either or both
// and still get questions to practise.
beforeEach(() => {
  storage.setSync('user', { token: 'tok', userid: 1 })
  const run = { ques_ids: [0, 1, 2].map((k) => ({ id: idOfSlot(k) })) }
  server = fakeServers({
    'GET /exam-api/exam/search-ques-ids': () => run,
    'POST /exam-api/exam/ids-ques-ids': () => run,
    'POST /exam-api/exam/question-list': (s) => String(s.body?.ids).split(',').map((id) => question(Number(id))),
    'POST /exam-api/exam/check-collect': () => 0,
    'POST /exam-api/exam/submit': () => null,
    'POST /exam-api/exam/pritice-record-add': () => ({ id: 5 }),
  })
})
afterEach(closeApp)

/**
 * Matches the path without its query; the full text that was sent, query included, is in address.
 */
const sent = (path: string) => server.sent.filter((s) => s.path === path)

/** Answers the first question, opens the answer card and hands in. */
async function answerAndHandIn() {
  await choose('B')
  const item = [...document.querySelectorAll<HTMLElement>('.kit-page:last-child .runner-bar__item')].find((b) => b.textContent?.trim() === '答题卡')!
  item.click()
  await settle()
  await tapText('确认交卷')
}

describe('the search runner’s keyword', () => {
  it.each([
    ['an encoded word with "&" and "#"', 'a%26b%23c', 'a&b#c'],
    ['an encoded Chinese word', encodeURIComponent('教育 目的'), '教育 目的'],
    ['a word that came unencoded', '教育', '教育'],
  ])('reads %s once, for the id request, the answers and the card', async (_, raw, word) => {
    // The raw form goes into the route untouched, so a%26b%23c arrives as one value where a bare
    // "&" would have split the query.
    await openPages([`/pages/exam/listSearch?keyword=${raw}&pid=7`], PAGES)
    expect(sent('/exam-api/exam/search-ques-ids').map((s) => s.address)).toEqual(['/exam-api/exam/search-ques-ids?keyword=' + encodeURIComponent(word)])

    await answerAndHandIn()
    expect(sent('/exam-api/exam/submit')[0].body).toMatchObject({ keyword: word, pid: '7', id: idOfSlot(0) })
    const card = getCurrentPages().find((p) => p.route === 'pages/exam/priticeCard')!
    // The card's query still holds the encoded title, a%26b%23c for the first row, while the
    // record posted from the card must carry the plain a&b#c. Encoding or decoding once too often
    // breaks one of the two checks.
    expect(card.query).toEqual({ mod: 'search_tem', title: encodeURIComponent(word), pid: '7' })
    expect(sent('/exam-api/exam/pritice-record-add')[0].body).toMatchObject({ mod: 'search_tem', title: word, pid: '7' })
  })

  it('decodes once only: a typed "%41" stays "%41"', async () => {
    // The route carries %2541. One decode gives %41, which the id request encodes back to %2541; a
    // second decode would give A and the address would end in keyword=A.
    await openPages([`/pages/exam/listSearch?keyword=${encodeURIComponent('%41')}&ids=101`], PAGES)
    expect(sent('/exam-api/exam/search-ques-ids').map((s) => s.address)).toEqual(['/exam-api/exam/search-ques-ids?keyword=%2541'])
    // With ids beside the keyword the page posts them as well, as the text it got from the route.
    expect(sent('/exam-api/exam/ids-ques-ids').map((s) => s.body)).toEqual([{ ids: '101' }])
  })
})
