import { describe, expect, it } from 'vitest'
import { keywordParam } from './variants'

describe('keywordParam', () => {
  it.each([
    ['数学', '%E6%95%B0%E5%AD%A6'],
    ['a&b=c d', 'a%26b%3Dc%20d'],
    // a keyword that reached the route already encoded is not encoded twice
    ['%E6%95%B0%E5%AD%A6', '%E6%95%B0%E5%AD%A6'],
    ['50%', '50%25'],
  ])('%j → %j', (keyword, param) => expect(keywordParam(keyword)).toBe(param))
})
