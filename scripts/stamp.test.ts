// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { changedSettings, dropStamp, readStamp, stampOf, stampPath, writeStamp } from './stamp.mjs'

let dir = ''
// Runs after a failed test too, so no temporary folder stays behind; `force` covers a test that
// made none.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const SETTINGS = { VITE_MAIN_HOST: 'http://127.0.0.1:8702', VITE_PAGE_SIGN_TEXT: 'tarvelo-pagesig', VITE_KEFU_ACCOUNT: 'tarvelo_kefu' }

it('names each setting whose value changed, came or went, and none for the same settings in another order', () => {
  const before = stampOf(SETTINGS)
  expect(changedSettings(before, stampOf({ VITE_KEFU_ACCOUNT: 'tarvelo_kefu', VITE_PAGE_SIGN_TEXT: 'tarvelo-pagesig', VITE_MAIN_HOST: 'http://127.0.0.1:8702' }))).toEqual([])
  expect(changedSettings(before, stampOf({ ...SETTINGS, VITE_MAIN_HOST: 'http://127.0.0.1:9702' }))).toEqual(['VITE_MAIN_HOST'])
  // Copies the settings without one name. A name found in only one stamp reads as undefined in the
  // other, so it counts as changed.
  const { VITE_KEFU_ACCOUNT: _gone, ...fewer } = SETTINGS
  expect(changedSettings(before, stampOf({ ...fewer, VITE_NEW: '' }))).toEqual(['VITE_KEFU_ACCOUNT', 'VITE_NEW'])
})

it('is kept beside the build folder, not in it, and holds no value of a setting', () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-stamp-'))
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  expect(readStamp(dist)).toBeUndefined()
  writeStamp(dist, stampOf(SETTINGS))
  expect(stampPath(dist)).toBe(join(dir, 'dist.stamp.json'))
  // Without the trailing slash cut off, the stamp would land inside the folder, as
  // `dist/.stamp.json`.
  expect(stampPath(dist + '/')).toBe(join(dir, 'dist.stamp.json'))
  expect(readStamp(dist)).toEqual(stampOf(SETTINGS))
  const text = readFileSync(stampPath(dist), 'utf8')
  for (const value of Object.values(SETTINGS)) expect(text).not.toContain(value)
  dropStamp(dist)
  expect(existsSync(stampPath(dist))).toBe(false)
  // A second drop must not throw: `npm start` drops the stamp before each build, also when there
  // is none.
  dropStamp(dist)
})

it('reads a stamp that is not one as none', () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-stamp-'))
  const dist = join(dir, 'dist')
  // The first two make the parser throw; the last two are valid JSON and are turned away by the
  // check of their shape.
  for (const text of ['', 'not json', '[1]', 'null']) {
    writeFileSync(stampPath(dist), text)
    expect(readStamp(dist)).toBeUndefined()
  }
})
