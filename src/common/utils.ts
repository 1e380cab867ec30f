// The request client: the one way pages reach the two servers, and the operations that
// every page shares. One object, without state of its own.
import md5 from 'blueimp-md5'
import { http, type HttpResponse } from '../kit/http'
import { storage } from '../kit/storage'
import { device, isUnsafeAddress } from '../kit/device'
import { files, DOC_FOLDER } from '../kit/files'
import { pageStack } from '../kit/pageStack'
import { ui } from '../kit/ui'
import { settings } from '../settings'
import { forgetUser, readToken, readUser } from './user'
import { is, recordOf, textOf } from './values'
import { replyOf, toastFailure, type ReadOptions, type Reply } from './reply'
import type { ApiReply, ArticleSignature, JumpLink, QuesDetail, StudyLogEntry, VipInfo } from './types'

export type { ApiReply, HttpResponse }

const FORM = 'application/x-www-form-urlencoded'
/** Its body carries the SMS code and its reply the token: the log shows the address only. */
const SECRET_PATHS = ['/exam-api/user/login']

/** The origin for a path: the exam service for its three families, the main server otherwise. */
function chooseHost(path: string): string {
  return /exam-api|qx-api|static/.test(path) ? settings.examHost : settings.mainHost
}

function fullAddress(url: string): string {
  return url.startsWith('http') ? url : chooseHost(url) + url
}

const isSecret = (url: string) => SECRET_PATHS.some((path) => url.includes(path))

type Body = Record<string, unknown> | undefined

/** A reply for the log, with the user's token blanked wherever a server echoes it. */
function redacted(data: unknown, token: string): unknown {
  if (!token) return data
  const text = typeof data === 'string' ? data : JSON.stringify(data)
  return text?.includes(token) ? text.split(token).join('***') : data
}

/** The seven headers of every request. */
function headersOf(token: string, contentType: string | undefined): [string, string][] {
  return [
    ['content-type', contentType || FORM],
    ['token', token],
    ['tkType', settings.bankType],
    ['mod', settings.bankType],
    ['vesion', String(settings.appVersionNum)],
    ['phoneModel', device.systemInfo().model],
    ['timestamp', String(Date.now())],
  ]
}

/** One request: logged (never the token or a secret body), sent with the headers, its reply logged. */
async function send<T>(method: 'GET' | 'POST', url: string, data: Body, contentType?: string): Promise<HttpResponse<ApiReply<T>>> {
  const address = fullAddress(url)
  if (isSecret(url) || method === 'GET') console.log('请求开始', address)
  else console.log('请求开始', address, data ?? {})
  const token = await readToken()
  const response = await http.request({ method, url: address, data, headers: headersOf(token, contentType) })
  if (isSecret(url)) console.log('请求结果', url)
  else console.log('请求结果', url, response.statusCode, redacted(response.data, token))
  // The body as the server sent it: callers read it through the reply reader, which checks it.
  return response as HttpResponse<ApiReply<T>>
}

/** POSTs a form-encoded body; resolves the whole response, rejects only when no reply came. */
async function post<T = unknown>(
  url: string,
  data?: Body,
  contentType?: string,
  complete?: (outcome: unknown) => void,
): Promise<HttpResponse<ApiReply<T>>> {
  try {
    const response = await send<T>('POST', url, data, contentType)
    complete?.(response)
    return response
  } catch (failure) {
    complete?.(failure)
    throw failure
  }
}

/** GETs an address (its query written into `url` by the caller, or given as `query`). */
function get<T = unknown>(url: string, query?: Body, contentType?: string): Promise<HttpResponse<ApiReply<T>>> {
  return send<T>('GET', url, query, contentType)
}

/** GETs and reads the reply (common/reply): never rejects. */
function getReply<T = unknown>(url: string, options?: ReadOptions & { query?: Body }): Promise<Reply<T>> {
  return replyOf<T>(get(url, options?.query), options)
}

/** POSTs and reads the reply (common/reply): never rejects. */
function postReply<T = unknown>(url: string, data?: Body, options?: ReadOptions): Promise<Reply<T>> {
  return replyOf<T>(post(url, data), options)
}

// ---- signing -------------------------------------------------------------------------

/** MD5 of the text's UTF-8 bytes, 32 lowercase hexadecimal characters. */
export const digest = (text: string): string => md5(text)

const two = (n: number) => String(n).padStart(2, '0')

/** The local date and hour as yyyymmddHH. */
export function hourStamp(at: Date): string {
  return String(at.getFullYear()).padStart(4, '0') + two(at.getMonth() + 1) + two(at.getDate()) + two(at.getHours())
}

/** The parameters of a signed article address, or an empty record when nobody is signed in. */
async function sign(): Promise<ArticleSignature> {
  const user = await getUserInfo()
  const stamp = hourStamp(new Date())
  const token = user ? user.token : ''
  if (!token) return {}
  return { token: encodeURIComponent(token), sign: digest(token + settings.pageSignText + stamp), version: 101 }
}

/** The question records of the ids ("12,34,56" or "7"), in that order: the one signed question request. */
function getQuesDetailList(ids: string | number): Promise<HttpResponse<ApiReply<QuesDetail[]>>> {
  const time = Date.now()
  const text = String(ids)
  return post<QuesDetail[]>('/exam-api/exam/question-list', {
    ids: text,
    time,
    sign: digest(`${time}${text}${settings.quesSignText}${time}`),
  })
}

// ---- navigation and links -------------------------------------------------------------

/** Opens a route with its query (unchanged) on the page stack, or a web address in the web window. */
function navigateTo(url: string): void {
  if (typeof url !== 'string' || !url) return
  if (/^https?:/i.test(url)) openWebURL(url)
  else void pageStack.push(url)
}

/** Goes back one page; the page left cannot turn it away as it may the back key. */
function navigateBack(): void {
  pageStack.back(1)
}

const NO_APP = '本机未检测到对应客户端，是否打开浏览器访问页面？'

/**
 * Opens an address outside the app; when nothing opens it, offers the browser once, or runs
 * `fail` instead when the caller gives one (an address that runs code is never opened and
 * counts as not opened).
 */
function openURL(url: string, fail?: () => void): Promise<void> {
  if (isUnsafeAddress(url)) {
    fail?.()
    return Promise.resolve()
  }
  if (fail) {
    device.openOutside(url, () => fail())
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let failed = false
    device.openOutside(url, () => {
      failed = true
      void ui.confirm({ content: NO_APP }).then((again) => {
        if (again) device.openOutside(url)
        resolve()
      })
    })
    if (!failed) resolve()
  })
}

/** Opens a web address in the app's built-in web window, over the page stack; only https pages open (loopback aside). */
function openWebURL(url: string): void {
  device.openWebWindow(url)
}

/** Asks the exam service where a link leads and follows it. */
async function UrlLink(body: Record<string, unknown> = {}): Promise<void> {
  ui.showLoading('跳转中')
  const reply = await postReply<JumpLink>('/exam-api/tool/get-jump-link', body)
  ui.hideLoading()
  if (!reply.ok) return toastFailure(reply)
  const link = recordOf<Partial<JumpLink>>(reply.data)
  const path = textOf(link?.path)
  if (!path) return
  if (link?.type === 'other') void openURL(path)
  else if (link?.type === 'inner') navigateTo(path)
}

/** Whether the sibling app Belvany is installed. */
async function checkBlvApp(): Promise<boolean> {
  return device.isAppInstalled({ packageName: settings.blvPackageName, scheme: 'ostrablv://' })
}

// ---- sign-in state and membership -------------------------------------------------------

/** The stored user, or the empty text when nobody is signed in; never fails. */
const getUserInfo = readUser

/** Signs the user out on this phone and tells the tabs; no server is told. */
async function clearUserInfo(): Promise<true> {
  forgetUser()
  return true
}

/**
 * The exam service's membership answer. No reply, a refusal and a reply without payload are
 * all no answer: undefined. Never rejects; what a page shows without an answer is its own.
 */
async function vipInfo(): Promise<VipInfo | undefined> {
  const reply = await postReply<VipInfo>('/exam-api/user/vip', {})
  return reply.ok ? recordOf<VipInfo>(reply.data) : undefined
}

/** Whether the user is a member (`isvip` 1, as the number or its text); undefined without an answer. Never rejects. */
async function isVip(): Promise<boolean | undefined> {
  const info = await vipInfo()
  return info && is(info.isvip, 1)
}

/** Records what the user studies; nobody waits for it and every failure is ignored. */
function SaveUserStudyLog(pid: StudyLogEntry['pid'], data_from: StudyLogEntry['data_from']): void {
  const entry: StudyLogEntry = { pid, data_from }
  void postReply('/exam-api/user/save-user-study-log', { ...entry })
}

// ---- cached download ------------------------------------------------------------------

export const FILE_KEY_PREFIX = 'storage_file_img_'

/** A local copy of a remote file, downloaded once; the empty text when there is none. Never rejects. */
async function downloadFile(url: string): Promise<string> {
  if (!url) return ''
  try {
    const key = FILE_KEY_PREFIX + digest(url)
    const name = storage.getSync<string>(key)
    if (typeof name === 'string' && name && (await files.info(DOC_FOLDER + name))) return DOC_FOLDER + name
    const { statusCode, tempFilePath } = await files.download(url)
    if (statusCode !== 200) {
      void files.remove(tempFilePath).catch(() => {})
      return ''
    }
    const path = await files.save(tempFilePath)
    storage.setSync(key, path.slice(DOC_FOLDER.length))
    return path
  } catch {
    return ''
  }
}

export const utils = {
  post,
  get,
  getReply,
  postReply,
  chooseHost,
  appVersion: String(settings.appVersionNum),
  appVersionNum: settings.appVersionNum,
  sign,
  getQuesDetailList,
  navigateTo,
  navigateBack,
  openURL,
  openWebURL,
  UrlLink,
  checkBlvApp,
  getUserInfo,
  clearUserInfo,
  isVip,
  vipInfo,
  SaveUserStudyLog,
  downloadFile,
}

export default utils
