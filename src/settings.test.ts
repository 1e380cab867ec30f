/*
 * Checks how setting names map to environment variables, how values are cleaned up when read, and
 * which addresses a production build would refuse. The environment is passed in as plain objects.
 */
import { describe, expect, it } from 'vitest'
import { envName, insecureAddresses, readSettings } from './settings'

describe('settings', () => {
  it('reads each setting from its upper snake case variable', () => {
    expect(envName('mainHost')).toBe('VITE_MAIN_HOST')
    expect(envName('settingsUserAgreementUrl')).toBe('VITE_SETTINGS_USER_AGREEMENT_URL')
    // The trailing slash goes from the host, while the sign text keeps its trailing space because
    // it is read unchanged.
    const settings = readSettings({ VITE_MAIN_HOST: 'https://main.example/', VITE_KEFU_ACCOUNT: 'kf', VITE_QUES_SIGN_TEXT: 'abc ' })
    expect(settings).toMatchObject({ mainHost: 'https://main.example', kefuAccount: 'kf', quesSignText: 'abc ', appVersionNum: 101, bankType: 'vessa_bank' })
  })

  it.each([
    [{ VITE_MAIN_HOST: 'https://main.example', VITE_EXAM_HOST: 'https://exam.example' }, []],
    [{ VITE_MAIN_HOST: 'http://127.0.0.1:8702', VITE_EXAM_HOST: 'http://localhost:8701' }, []],
    [{ VITE_MAIN_HOST: 'http://main.example', VITE_EXAM_HOST: 'https://exam.example' }, ['mainHost']],
    [{ VITE_APP_SITE_HOST: 'http://10.0.0.5', VITE_VIP_AGREEMENT_URL: 'ftp://x.example/a' }, ['appSiteHost', 'vipAgreementUrl']],
    [{ VITE_MAIN_HOST: 'http://127.0.0.1.evil.example' }, ['mainHost']],
    [{ VITE_APP_SITE_HOST: 'https://site.example', VITE_BAG_ICON_IMAGE: 'http://cdn.example/bag-icon.svg' }, ['bagIconImage']],
  ])('a production build refuses non-https addresses outside loopback: %o', (env, bad) => {
    expect(insecureAddresses(readSettings(env))).toEqual(bad)
  })
})
