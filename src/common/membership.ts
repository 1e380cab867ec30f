// Membership sales and the cash-back tasks, shared by the member tab and the two membership
// pages: the records, the screen state and its loads, the order through a payment link, the
// task actions by channel, the customer-service link and the sibling app Belvany.
//
// Membership is kept on the servers: these screens only read it and sell it. Payment happens
// outside the app; a new membership shows when the membership index is loaded again.
import { computed, reactive } from 'vue'
import { oneAtATime } from '../kit/busy'
import { device } from '../kit/device'
import { DOWNLOAD_FOLDER, files } from '../kit/files'
import { onPageLoad } from '../kit/page'
import { ui } from '../kit/ui'
import { settings } from '../settings'
import { requireLogin } from './gates'
import { replied } from './reply'
import { utils } from './utils'
import { is, listOf, recordOf, textOf } from './values'

/** One member of the user card, from the membership index. */
export interface VipUser {
  avatar?: string
  nickname?: string
  /** 1 (or "1") = member; anything else = not a member. */
  is_vip?: number | string
  vip_end_date?: string
}

/** One cash-back task. */
export interface VipTask {
  icon?: string
  title?: string
  txt?: string
  /** 0 open (action button), 1 done, 2 not completed. */
  status?: number | string
  btn?: string
  /** "add_vip", "connect_kefu", "install_app", "go_to_blv" or "go_to_tx"; others have no action. */
  channal?: string
}

/** One member review. */
export interface VipEvaluate {
  avatar?: string
  username?: string
  star?: string
  note?: string
}

/** The payload of GET "/exam-api/vip/index". */
export interface VipIndex {
  taskList?: VipTask[]
  user?: VipUser
  /** Cash-back progress, shown as it comes after the badge "进度". */
  taskLoading?: string
  evaluate?: VipEvaluate[]
  /** Server path of the task rules behind "返还任务说明". */
  taskInfoLink?: string
}

/** One plan card. `index` is the plan's id, sent with the order; not its position. */
export interface VipPlan {
  name?: string
  price?: number | string
  decs?: string
  index?: number | string
}

/** The payload of GET "/user/vip-list-norvale". */
export interface VipPlanList {
  list?: VipPlan[]
  /** Position in `list` (from 0) of the plan selected when the list arrives. */
  index?: number | string
  vip_awns?: unknown[]
}

/** The payload of POST "/user/vip-order"; the envelope's code 201 is a refused order. */
export interface VipOrder {
  /** The payment address, opened outside the app. */
  wxlink?: string
  [field: string]: unknown
}

/** The customer-service link of POST "/exam-api/score/task-link". */
export interface KefuLink {
  /** Only "deep" is acted on here: `link` is opened outside the app. */
  link_type?: string
  link?: string
  /** Name of the outside app, for the failure message. */
  title?: string
}

/** The three screens that sell membership. */
export type MemberScreen = 'daka' | 'equity' | 'vip'

export const ORDER_FAILED_TEXT = '生成订单失败，稍后再试'
export const BLV_SCHEME_URL = 'ostrablv://path'
/** The in-app web page of the membership agreement. */
export const vipAgreementRoute = () => '/pages/user/webview?title=会员服务协议&url=' + settings.vipAgreementUrl

export const isMemberUser = (user: VipUser | undefined) => is(user?.is_vip, 1)

const isAndroid = () => device.systemInfo().platform === 'android'

// ---- the order ---------------------------------------------------------------------

/**
 * The order: login gate, veil "生成订单中", POST "/user/vip-order" with the plan's id and the
 * user's id, then the payment link outside the app. One order at a time: a tap while one is
 * pending does nothing.
 */
export const buyVip = oneAtATime(async (plan: VipPlan | undefined): Promise<void> => {
  const user = await requireLogin()
  if (!user) return
  if (!plan || plan.index === undefined || plan.index === null || plan.index === '') {
    ui.toast({ title: '请选择会员套餐' })
    return
  }
  ui.showLoading('生成订单中')
  const reply = await utils.postReply<VipOrder>('/user/vip-order', { index: plan.index, userid: user.userid })
  ui.hideLoading()
  // Only code 201 refuses an order; any other reply is one, and without a payment address it
  // is as failed as a refused one.
  const wxlink = replied(reply) ? textOf(recordOf<VipOrder>(reply.data)?.wxlink) : ''
  const refused = !replied(reply) || is(reply.code, 201) || !wxlink
  if (refused) ui.toast({ title: ORDER_FAILED_TEXT, duration: 2000 })
  else utils.openURL(wxlink)
})

// ---- the customer-service link -----------------------------------------------------

/** Veil "跳转中", the customer-service link, and for a "deep" link the outside app. */
export async function goKefu(): Promise<void> {
  ui.showLoading('跳转中')
  const reply = await utils.postReply<KefuLink>('/exam-api/score/task-link', { channal: 'add_kefu' })
  ui.hideLoading()
  const link = reply.ok ? recordOf<KefuLink>(reply.data) : undefined
  if (link?.link_type !== 'deep') return
  const title = textOf(link.title)
  device.openOutside(textOf(link.link), () =>
    ui.toast({ title: '打开' + title + 'APP失败，请安装' + title + 'APP', duration: 4000 }),
  )
}

// ---- Belvany -----------------------------------------------------------------------

/** Whether a package is installed; a failing lookup counts as not installed. */
export function isInstalled(packageName: string): boolean {
  try {
    return device.isAppInstalled({ packageName }) === true
  } catch {
    return false
  }
}

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the downloaded file is Belvany's package: its SHA-256 against the build's digest. */
export async function verifyPackage(path: string): Promise<boolean> {
  const expected = settings.blvPackageSha256.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(expected)) return false
  try {
    const blob = await files.read(path)
    return !!blob && (await sha256Hex(blob)) === expected
  } catch {
    return false
  }
}

/** The download, verification and installation of Belvany's package: one at a time. */
const downloadBelvany = oneAtATime(async (): Promise<void> => {
  ui.showLoading('下载BelvanyAPP中...')
  const result = await files.download(settings.blvPackageUrl, { folder: DOWNLOAD_FOLDER }).catch(() => undefined)
  ui.hideLoading()
  if (!result || result.statusCode !== 200) {
    ui.toast({ title: '下载失败' })
    return
  }
  if (!(await verifyPackage(result.tempFilePath))) {
    await files.remove(result.tempFilePath).catch(() => undefined)
    ui.toast({ title: '安装失败' })
    return
  }
  const installed = await device.installPackage(result.tempFilePath).catch(() => false)
  if (!installed) ui.toast({ title: '安装失败' })
})

/**
 * Belvany on Android: installed check, download of its package into the download folder,
 * verification, installation. A file that fails the check is deleted and never handed to
 * the installer. One download at a time.
 */
export async function installBelvany(): Promise<void> {
  if (isInstalled(settings.blvPackageName)) {
    ui.toast({ title: '您已经安装了BelvanyAPP', duration: 4000 })
    return
  }
  await downloadBelvany()
}

// ---- task actions ------------------------------------------------------------------

/** The action of a cash-back task's button, by its channel; the plan page differs for "install_app". */
export function taskClick(task: VipTask, screen: MemberScreen, plan: VipPlan | undefined): void {
  switch (task.channal) {
    case 'add_vip':
    case 'go_to_tx':
      void buyVip(plan)
      return
    case 'connect_kefu':
      void goKefu()
      return
    case 'install_app':
      if (!isAndroid()) return
      if (screen === 'vip') device.openOutside('market://details?id=' + settings.blvPackageName)
      else void installBelvany()
      return
    case 'go_to_blv':
      device.openOutside(BLV_SCHEME_URL, () => ui.toast({ title: '打开BelvanyAPP失败，请安装BelvanyAPP', duration: 4000 }))
      return
  }
}

/** What the right side of a task row shows on a screen. */
export function taskMarks(status: unknown, screen: MemberScreen): { mark: '' | '已完成' | '未完成'; button: boolean } {
  if (is(status, 2)) return { mark: '未完成', button: false }
  if (screen === 'vip') return { mark: is(status, 1) ? '已完成' : '', button: true }
  if (is(status, 1)) return { mark: '已完成', button: false }
  return { mark: '', button: is(status, 0) }
}

// ---- the screen ----------------------------------------------------------------------

/** One screen's own copy of the membership state, its loads and its controls. */
export function useMemberScreen(screen: MemberScreen) {
  const state = reactive({
    plans: [] as VipPlan[],
    selected: -1,
    user: {} as VipUser,
    scoreTask: [] as VipTask[],
    taskLoading: '',
    evaluate: [] as VipEvaluate[],
    taskInfoLink: '',
    /** Member tab only: the answer of `isVip` after each index load. */
    isvip: false,
  })
  const plan = computed<VipPlan | undefined>(() => state.plans[state.selected])

  // The load veil is lowered by whichever load ends first, and only if this screen raised it.
  let veilUp = false
  const lowerVeil = () => {
    if (!veilUp) return
    veilUp = false
    ui.hideLoading()
  }
  function raiseVeil() {
    veilUp = true
    ui.showLoading('加载中')
  }

  /** The membership index; on the member tab, then the `isVip` answer. */
  async function vipIndex(): Promise<void> {
    const reply = await utils.getReply<VipIndex>('/exam-api/vip/index')
    lowerVeil()
    const index = reply.ok ? recordOf<VipIndex>(reply.data) : undefined
    if (!index) return
    state.scoreTask = listOf<VipTask>(index.taskList)
    state.user = recordOf<VipUser>(index.user) ?? {}
    state.taskLoading = textOf(index.taskLoading)
    state.evaluate = listOf<VipEvaluate>(index.evaluate)
    state.taskInfoLink = textOf(index.taskInfoLink)
    if (screen !== 'daka') return
    // No answer: the last one stands.
    state.isvip = (await utils.isVip()) ?? state.isvip
  }

  /** The plan list, with the plan that the server selects. */
  async function indexData(): Promise<void> {
    const reply = await utils.getReply<VipPlanList>('/user/vip-list-norvale')
    lowerVeil()
    const list = reply.ok ? recordOf<VipPlanList>(reply.data) : undefined
    if (!list) return
    state.plans = listOf<VipPlan>(list.list)
    const at = Number(list.index)
    state.selected = Number.isInteger(at) ? at : -1
  }

  const memberUser = computed(() => isMemberUser(state.user))

  return reactive({
    screen,
    state,
    plan,
    raiseVeil,
    vipIndex,
    indexData,
    /** Plan cards: on the member tab only while `isVip` has not answered true. */
    showPlans: computed(() => (screen === 'daka' ? !state.isvip : true)),
    /** Buy bar: while the user card is not a member's; always on the plan page. */
    showBuyBar: computed(() => screen === 'vip' || !memberUser.value),
    statusLine: computed(() =>
      memberUser.value ? '超级会员有效时间：' + textOf(state.user.vip_end_date) : '尚未开通会员，无法享受会员权益',
    ),
    buyText: computed(() => '仅' + textOf(plan.value?.price) + '元享' + textOf(plan.value?.name) + '会员特权'),
    checkVip(position: number) {
      state.selected = position
    },
    buyVip: () => buyVip(plan.value),
    taskClick: (task: VipTask) => taskClick(task, screen, plan.value),
    marks: (task: VipTask) => taskMarks(task.status, screen),
    /** A server path: a web address opens the web window, a route is pushed; empty opens nothing. */
    goPage(path: string) {
      if (path) utils.navigateTo(path)
    },
    getH5(route: string) {
      utils.navigateTo(route)
    },
    navLeftAction() {
      utils.navigateBack()
    },
  })
}

export type MemberScreenState = ReturnType<typeof useMemberScreen>

/** The membership page and the plan page: each opening loads the index and the plan list once, side by side. */
export function useMemberPage(screen: 'equity' | 'vip'): MemberScreenState {
  const member = useMemberScreen(screen)
  onPageLoad(() => {
    member.raiseVeil()
    void member.vipIndex()
    void member.indexData()
  })
  return member
}
