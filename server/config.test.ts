// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseEnvText, readSharedSecrets } from './config'

describe('shared secrets', () => {
  let dir: string
  let envFile: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-env-'))
    envFile = join(dir, '.env')
    // The file mixes a comment, a blank line, a quoted value and a line without `=`, and the cases
    // below still read both texts from it.
    writeFileSync(envFile, '# comment\nVITE_PAGE_SIGN_TEXT=from-file-page\n\nVITE_QUES_SIGN_TEXT="from-file-ques"\nBROKEN LINE\n')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('parses KEY=value lines, quotes stripped, comments skipped', () => {
    // The split is at the first `=`, so ` C = x=y ` gives `C` the value `x=y`; `noequals` has none
    // and is dropped.
    expect(parseEnvText('A=1\n#B=2\n C = x=y \nD="q"\nE=\'r\'\nnoequals\n')).toEqual({ A: '1', C: 'x=y', D: 'q', E: 'r' })
  })

  // Each text is looked up separately: in the second row the page text comes from the environment
  // while the other still comes from the file.
  it.each<[string, NodeJS.ProcessEnv, string, string]>([
    ['the .env file alone', {}, 'from-file-page', 'from-file-ques'],
    ['the app variables over the file', { VITE_PAGE_SIGN_TEXT: 'app-page' }, 'app-page', 'from-file-ques'],
    ['the server variables over both', { VITE_QUES_SIGN_TEXT: 'app-ques', TARVELO_QUES_SIGN_TEXT: 'own-ques' }, 'from-file-page', 'own-ques'],
  ])('reads %s', (_name, env, page, ques) => {
    // Passing both arguments keeps the real environment and the repository's `.env` out of the
    // result.
    expect(readSharedSecrets(env, envFile)).toEqual({ pageSignText: page, quesSignText: ques })
  })

  it('gives empty texts when nothing sets them', () => {
    // A file that cannot be read counts as one with no settings, so no error is thrown.
    expect(readSharedSecrets({}, join(dir, 'missing.env'))).toEqual({ pageSignText: '', quesSignText: '' })
  })
})
