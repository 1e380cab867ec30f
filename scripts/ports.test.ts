// @vitest-environment node
import { readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DEFAULT_PORTS, followPorts, movedSettings, movedToStandIns, portsOf } from './ports.mjs'

// All four ports follow from one base, in the order app, exam, main, site: 9700 gives 9700 to
// 9703.
describe('the ports of a run', () => {
  // A port's own variable wins over the base for that port alone, so main goes to 9800 while site
  // stays at 9703. A value set to nothing counts as not set. A single port may be 0, which the
  // next table refuses for the base.
  it.each([
    ['nothing set', {}, { app: 8700, exam: 8701, main: 8702, site: 8703 }],
    ['TARVELO_PORT', { TARVELO_PORT: '9700' }, { app: 9700, exam: 9701, main: 9702, site: 9703 }],
    ['TARVELO_PORT with one port of its own', { TARVELO_PORT: '9700', TARVELO_MAIN_PORT: '9800' }, { app: 9700, exam: 9701, main: 9800, site: 9703 }],
    ['each port alone', { TARVELO_APP_PORT: '1', TARVELO_EXAM_PORT: '2', TARVELO_MAIN_PORT: '3', TARVELO_SITE_PORT: '0' }, { app: 1, exam: 2, main: 3, site: 0 }],
    ['empty values', { TARVELO_PORT: '', TARVELO_EXAM_PORT: '' }, { app: 8700, exam: 8701, main: 8702, site: 8703 }],
  ])('%s', (_, env, ports) => {
    expect(portsOf(env)).toEqual(ports)
  })

  // The base needs room for three more ports after it: 65533 + 3 = 65536 is one past the highest
  // port, 65535. Each message names the variable at fault and repeats its value.
  it.each([
    [{ TARVELO_PORT: 'x' }, 'TARVELO_PORT is not a port: x'],
    [{ TARVELO_EXAM_PORT: '-1' }, 'TARVELO_EXAM_PORT is not a port: -1'],
    [{ TARVELO_SITE_PORT: '70000' }, 'TARVELO_SITE_PORT is not a port: 70000'],
    [{ TARVELO_APP_PORT: '87.5' }, 'TARVELO_APP_PORT is not a port: 87.5'],
    [{ TARVELO_PORT: '0' }, 'TARVELO_PORT leaves no room for the four ports from it: 0'],
    [{ TARVELO_PORT: '65533' }, 'TARVELO_PORT leaves no room for the four ports from it: 65533'],
  ])('refuses %j', (env, message) => {
    expect(() => portsOf(env)).toThrow(message)
  })

  it('are the ones .env names', () => {
    // The path is relative, so the tests must run from the folder that holds `.env`. A default
    // port changed in only one of the two places fails here.
    const env = parseEnv(readFileSync('.env', 'utf8'))
    expect(env.VITE_EXAM_HOST).toBe(`http://127.0.0.1:${DEFAULT_PORTS.exam}`)
    expect(env.VITE_MAIN_HOST).toBe(`http://127.0.0.1:${DEFAULT_PORTS.main}`)
    expect(env.VITE_APP_SITE_HOST).toBe(`http://127.0.0.1:${DEFAULT_PORTS.site}`)
  })
})

describe('the build settings that follow the ports', () => {
  // The last four must stay out of the results: a plain name, a port that merely begins with the
  // digits 8701, the right port on another host name, and an outside address.
  const settings = {
    VITE_EXAM_HOST: 'http://127.0.0.1:8701',
    VITE_MAIN_HOST: 'http://127.0.0.1:8702',
    VITE_USER_AGREEMENT_URL: 'http://127.0.0.1:8703/agreement/user',
    VITE_SET_ICON_BASE: 'http://127.0.0.1:8703/media/set-icon-',
    VITE_KEFU_ACCOUNT: 'tarvelo_kefu',
    VITE_OTHER_PORT: 'http://127.0.0.1:87012/x',
    VITE_OTHER_HOST: 'http://localhost:8701/x',
    VITE_REAL_HOST: 'https://exam.example.cn',
  }
  const moved = { app: 9700, exam: 9701, main: 9702, site: 9703 }

  it('moves every address at a default port to the run\'s port, its path kept, and nothing else', () => {
    expect(movedSettings(settings, moved)).toEqual({
      VITE_EXAM_HOST: 'http://127.0.0.1:9701',
      VITE_MAIN_HOST: 'http://127.0.0.1:9702',
      VITE_USER_AGREEMENT_URL: 'http://127.0.0.1:9703/agreement/user',
      VITE_SET_ICON_BASE: 'http://127.0.0.1:9703/media/set-icon-',
    })
  })

  it('gives nothing when the ports are the defaults, and only the servers that moved', () => {
    expect(movedSettings(settings, DEFAULT_PORTS)).toEqual({})
    expect(movedSettings(settings, { ...DEFAULT_PORTS, main: 9802 })).toEqual({ VITE_MAIN_HOST: 'http://127.0.0.1:9802' })
  })

  it('moves them to stand-ins listening on ports of their own, by their origins', () => {
    expect(movedToStandIns(settings, { examHost: 'http://127.0.0.1:41001', mainHost: 'http://127.0.0.1:41002', siteHost: 'http://127.0.0.1:41009' })).toEqual({
      VITE_EXAM_HOST: 'http://127.0.0.1:41001',
      VITE_MAIN_HOST: 'http://127.0.0.1:41002',
      VITE_USER_AGREEMENT_URL: 'http://127.0.0.1:41009/agreement/user',
      VITE_SET_ICON_BASE: 'http://127.0.0.1:41009/media/set-icon-',
    })
  })

  it('leaves a setting that the environment gives itself as given', () => {
    const env = { VITE_MAIN_HOST: 'http://127.0.0.1:8702', TARVELO_PORT: '9700' }
    // VITE_MAIN_HOST is left out although its value is the default address and main moved to 9702:
    // being set in the environment is what counts. `npm start` spreads this result over the
    // environment, so a name listed here would overwrite the user's own value.
    expect(followPorts(settings, moved, env)).toEqual({
      VITE_EXAM_HOST: 'http://127.0.0.1:9701',
      VITE_USER_AGREEMENT_URL: 'http://127.0.0.1:9703/agreement/user',
      VITE_SET_ICON_BASE: 'http://127.0.0.1:9703/media/set-icon-',
    })
  })
})
