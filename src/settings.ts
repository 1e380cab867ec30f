// Build settings. Each one comes from a VITE_ variable named after it in upper snake case;
// `.env` holds defaults for the local stand-ins and the build environment overrides them.

export interface Settings {
  mainHost: string
  examHost: string
  appSiteHost: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  settingsUserAgreementUrl: string
  settingsPrivacyPolicyUrl: string
  vipAgreementUrl: string
  pageSignText: string
  quesSignText: string
  blvPackageName: string
  blvPackageUrl: string
  blvPackageSha256: string
  kefuAccount: string
  /** The members banner picture of the chapter tree page. */
  chapterVipBanner: string
  /** The banner picture of the members-only question sets. */
  motherSetBanner: string
  /** The origin and folder of the subjective sets' card icons ("<base>1.png" ...). */
  setIconBase: string
  /** The fixed row icon of the special-materials topics and the file bags. */
  bagIconImage: string
  /** The folder of the sample files of the office-document preview page. */
  sampleFileBase: string
  /** The sample video of the office-document preview page. */
  sampleVideoAddress: string
  /** The picture of the membership banner of the video course page. */
  videoVipBanner: string
  /** The fixed sample clip of the course web page. */
  courseWebviewVideo: string
  /** The covers of the topic challenge's first and second topic. */
  topicCoverFirst: string
  topicCoverSecond: string
  /** Question-bank value sent as `tkType` and `mod`. */
  bankType: string
  /** The version the app shows and sends to the servers. */
  appVersionNum: number
}

type Env = Record<string, string | boolean | undefined>

/** Addresses that must be https outside loopback. */
const ADDRESS_KEYS: (keyof Settings)[] = [
  'mainHost', 'examHost', 'appSiteHost', 'userAgreementUrl', 'privacyPolicyUrl',
  'settingsUserAgreementUrl', 'settingsPrivacyPolicyUrl', 'vipAgreementUrl', 'blvPackageUrl',
  'chapterVipBanner', 'motherSetBanner', 'setIconBase', 'bagIconImage', 'sampleFileBase', 'sampleVideoAddress',
  'videoVipBanner', 'courseWebviewVideo', 'topicCoverFirst', 'topicCoverSecond',
]

const envName = (key: string) => 'VITE_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()

export function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
  } catch {
    return false
  }
}

/** A production build refuses an address that is neither https nor on loopback. */
export function insecureAddresses(settings: Settings): string[] {
  return ADDRESS_KEYS.filter((key) => {
    const value = String(settings[key] ?? '')
    return value !== '' && !value.startsWith('https://') && !isLoopback(value)
  })
}

export function readSettings(env: Env): Settings {
  const text = (key: keyof Settings) => String(env[envName(key)] ?? '').replace(/\/+$/, '')
  return {
    mainHost: text('mainHost'),
    examHost: text('examHost'),
    appSiteHost: text('appSiteHost'),
    userAgreementUrl: text('userAgreementUrl'),
    privacyPolicyUrl: text('privacyPolicyUrl'),
    settingsUserAgreementUrl: text('settingsUserAgreementUrl'),
    settingsPrivacyPolicyUrl: text('settingsPrivacyPolicyUrl'),
    vipAgreementUrl: text('vipAgreementUrl'),
    pageSignText: String(env.VITE_PAGE_SIGN_TEXT ?? ''),
    quesSignText: String(env.VITE_QUES_SIGN_TEXT ?? ''),
    blvPackageName: text('blvPackageName'),
    blvPackageUrl: text('blvPackageUrl'),
    blvPackageSha256: text('blvPackageSha256'),
    kefuAccount: text('kefuAccount'),
    chapterVipBanner: text('chapterVipBanner'),
    motherSetBanner: text('motherSetBanner'),
    // A base that ends in "/" keeps it: icon names are appended to it.
    setIconBase: String(env[envName('setIconBase')] ?? ''),
    bagIconImage: text('bagIconImage'),
    sampleFileBase: String(env[envName('sampleFileBase')] ?? ''),
    sampleVideoAddress: text('sampleVideoAddress'),
    videoVipBanner: text('videoVipBanner'),
    courseWebviewVideo: text('courseWebviewVideo'),
    topicCoverFirst: text('topicCoverFirst'),
    topicCoverSecond: text('topicCoverSecond'),
    bankType: 'vessa_bank',
    appVersionNum: 101,
  }
}

export { envName }

export const settings: Settings = readSettings((import.meta.env ?? {}) as Env)
