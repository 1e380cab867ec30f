/*
 * Checks that a typed word survives the trip through `wordParam`, `parseQuery` and `decodeOnce`.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/kit/pageStack'
import { decodeOnce, wordParam } from './words'

describe('words in routes', () => {
  // "%E6%95%99" must come back as typed, so only one decoding may happen on the way.
  it.each(['教育目的', 'a&b=c', 'C#语言', '60%_以上', '%E6%95%99', ' 两 头 空 格 ', ''])('%j arrives whole through a route', (word) => {
    const query = parseQuery('k=' + wordParam(word) + '&from=search')
    expect(decodeOnce(query.k)).toBe(word)
    expect(query.from).toBe('search')
  })

  it.each([
    ['a raw word', '教育', '教育'],
    ['a lone per cent sign', '60%', '60%'],
    ['an encoded one, once only', '%2541', '%41'],
    ['no value', undefined, ''],
  ])('reads %s', (_, value, word) => expect(decodeOnce(value)).toBe(word))
})
