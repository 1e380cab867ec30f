/*
 * Pins down how loosely typed server values are read as numbers, ids, lists, records and texts,
 * with a harmless fallback where a value does not fit.
 */
import { describe, expect, it } from 'vitest'
import { above, count, is, listOf, num, recordOf, recordsOf, sameId, textOf } from './values'

describe('server values', () => {
  // Stricter than `Number()`, which would turn '' and null into 0 and [1] into 1; here they are
  // NaN, so a missing field equals no number. Spaces around digits are ignored and booleans count
  // as 1 and 0.
  it.each([
    // value, num, is 1, above 0
    [1, 1, true, true],
    ['1', 1, true, true],
    [' 1 ', 1, true, true],
    [true, 1, true, true],
    [2, 2, false, true],
    ['2', 2, false, true],
    [0, 0, false, false],
    ['0', 0, false, false],
    [false, 0, false, false],
    ['', NaN, false, false],
    [null, NaN, false, false],
    [undefined, NaN, false, false],
    ['abc', NaN, false, false],
    [{}, NaN, false, false],
    [[1], NaN, false, false],
    [-1, -1, false, false],
  ])('%j reads as %s; = 1: %s; > 0: %s', (value, n, one, positive) => {
    expect(num(value)).toBe(n)
    expect(is(value, 1)).toBe(one)
    expect(above(value, 0)).toBe(positive)
  })

  it('counts fall back when the value is no number', () => {
    expect([count('12'), count(3), count(null), count('x'), count(undefined, 5)]).toEqual([12, 3, 0, 0, 5])
  })

  // Missing ids match nothing, not even each other, so two records without an id are not taken for
  // the same one.
  it.each([
    [7, '7', true],
    ['7', ' 7', true],
    ['A', 'A', true],
    [7, 8, false],
    [null, null, false],
    ['', '', false],
    [undefined, 'undefined', false],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it('lists, records and texts never throw on a bad value', () => {
    expect(listOf([1, 2])).toEqual([1, 2])
    expect([listOf(null), listOf({ 0: 1 }), listOf('ab')]).toEqual([[], [], []])
    // Entries that are not plain records are dropped and the rest keep their order.
    expect(recordsOf([{ id: 1 }, null, 3, [4], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect([recordOf({ a: 1 }), recordOf([]), recordOf(null)]).toEqual([{ a: 1 }, undefined, undefined])
    expect([textOf('a'), textOf(12), textOf(null), textOf(undefined), textOf({ a: 1 }), textOf(0)]).toEqual(['a', '12', '', '', '', '0'])
  })
})
