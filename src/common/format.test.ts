/*
 * Checks in tables how byte counts and rpx lengths are turned into display text.
 */
import { describe, expect, it } from 'vitest'
import { formatSize, rpxLength } from './format'

describe('formatSize', () => {
  // The unit is chosen before rounding: 1048575 is below 1048576, so it stays in K, and 1048575 /
  // 1024 = 1023.999 rounds to "1024.00K".
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1048575, '1024.00K'],
    [1048576, '1.00M'],
    [5.25 * 1048576, '5.25M'],
    [1024 ** 3 - 1, '1024.00M'],
    [1024 ** 3, '1.00G'],
    [3 * 1024 ** 3, '3.00G'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})

describe('rpxLength', () => {
  it.each([
    ['618rpx', 'calc(var(--rpx) * 618)'],
    ['750rpx', 'calc(var(--rpx) * 750)'],
    [84, 'calc(var(--rpx) * 84)'],
    ['wide', 'calc(var(--rpx) * 0)'],
  ])('%s is %s', (length, css) => {
    expect(rpxLength(length)).toBe(css)
  })
})
