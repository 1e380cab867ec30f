/*
 * Checks how the listSearch row carries its keyword: readQuery decodes it once when the run loads,
 * and the answer card's route encodes it again.
 */
import { describe, expect, it } from 'vitest'
import { VARIANTS, answerCardRoute } from './variants'

describe('the search variant', () => {
  const search = VARIANTS.listSearch
  // '50%' is not valid percent-encoding, so it passes through unchanged and gains its %25 only in
  // the route.
  it.each([
    ['数学', '数学', 'title=%E6%95%B0%E5%AD%A6'],
    ['a%26b%3Dc%20d', 'a&b=c d', 'title=a%26b%3Dc%20d'],
    ['50%', '50%', 'title=50%25'],
  ])('keeps the keyword %j as %j and puts it in its card encoded', (raw, word, card) => {
    const query = search.readQuery!({ keyword: raw, pid: '3' })
    expect(query).toEqual({ keyword: word, pid: '3' })
    expect(answerCardRoute(search, query)).toBe(`/pages/exam/priticeCard?mod=search_tem&${card}&pid=3`)
  })

  it('leaves a query without a keyword as it is: the card reads "undefined"', () => {
    const query = search.readQuery!({ ids: '1,2' })
    expect(query).toEqual({ ids: '1,2' })
    expect(answerCardRoute(search, query)).toBe('/pages/exam/priticeCard?mod=search_tem&title=undefined&pid=undefined')
  })
})
