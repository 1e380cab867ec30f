// Articles of document templates: their address on the app site, the routes of the article
// reader and of a template's practice, the address signed for the user, and the script that
// scrolls an article page to a heading of its table of contents.
//
// The user's token goes into an address only when that address is a page of the app site:
// its parsed origin (scheme, host and port) is `appSiteHost`'s, over https (loopback aside).
// A scroll script is made of a fixed text and a whole number only: an entry of the table of
// contents whose id is not one is dropped.
import { settings } from '../settings'
import { isInAppWebAddress, originOf } from '../kit/device'
import { num, recordsOf, textOf } from './values'
import type { ArticleSignature } from './types'
import type { DocArcItem, DocTemInfo } from './records'

/** One entry of an article's table of contents. */
export interface MuluEntry {
  /** Position of the target heading among the page's headings of its level, from 0. */
  id: number
  /** "h1": an h2 heading of the page; anything else an h3. */
  type?: string
  title?: string
}

export const ARTICLE_PAGE = '/index/index/filexhtml?id='

/** The page of an article on the app site. */
export const articleAddress = (arcId: unknown): string => settings.appSiteHost + ARTICLE_PAGE + textOf(arcId)

/** The article reader's route: `url` goes last, whole, its own query included. */
export const readerRoute = (item: Pick<DocArcItem, 'tem_id' | 'arc_id'>, url: string): string =>
  '/pages/book/temArc?tem_id=' + textOf(item.tem_id) + '&arc_id=' + textOf(item.arc_id) + '&url=' + url

/**
 * Where a file bag's material opens, the first rule that holds winning: an html material in the
 * file web page, a pdf in the PDF reader, a material with a path of its own at that path, any
 * other in the article reader at its `link`.
 */
/** The PDF reader's route for a file. */
export const pdfRoute = (item: { id?: unknown; title?: unknown }) => '/pages/book/word?id=' + textOf(item.id) + '&title=' + textOf(item.title)

export function materialRoute(item: DocArcItem): string {
  if (item.file_type === 'html') {
    const title = textOf(item.class_title) + '-' + textOf(item.subject_title)
    return '/pages/user/fileWebview?id=' + textOf(item.id) + '&tem_id=' + textOf(item.tem_id) + '&title=' + title + '&url=' + textOf(item.url)
  }
  if (item.file_type === 'pdf') return pdfRoute(item)
  const path = textOf(item.path)
  return path || readerRoute(item, textOf(item.link))
}

/** A template's chapter and level as the practice route wants them: neither absent, empty nor 0. */
const isSet = (value: unknown) => textOf(value).trim() !== '' && num(value) !== 0

/** Whether the template is linked to practice questions (both ids set). */
export const hasPractice = (info: DocTemInfo): boolean => isSet(info.chapter_id) && isSet(info.real_level_id)

/** The practice route of a template's chapter. */
export function practiceRoute(info: DocTemInfo): string {
  const chapter = textOf(info.chapter_id)
  return '/pages/exam/next?type=newchapter&chapter_id=' + chapter + '&real_chapter_id=' + chapter + '&real_level_id=' + textOf(info.real_level_id)
}

/** The app site's origin. */
export const articleSiteOrigin = (): string => originOf(settings.appSiteHost)

/** Whether the address is a page of the app site: the same origin, over https (loopback aside). */
export function onArticleSite(address: string): boolean {
  const site = articleSiteOrigin()
  return !!site && originOf(address) === site && isInAppWebAddress(address)
}

/** The address with the user's signature appended; as it is for a guest or a page elsewhere. */
export function signedAddress(address: string, signature: ArticleSignature): string {
  if (!('token' in signature) || !signature.token || !onArticleSite(address)) return address
  return address + '&t=' + signature.token + '&d=' + signature.sign + '&v=' + signature.version
}

/** The entries of a table of contents whose id is a whole number, 0 or more; the others are dropped. */
export function tocEntries(body: unknown): MuluEntry[] {
  return recordsOf<Record<string, unknown>>(body).flatMap((entry) => {
    const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? num(entry.id) : NaN
    if (!Number.isSafeInteger(id) || id < 0) return []
    return [{ id, type: textOf(entry.type), title: textOf(entry.title) }]
  })
}

/** The script that scrolls the article page to the entry's heading. */
export function scrollScript(entry: MuluEntry): string | undefined {
  if (!Number.isSafeInteger(entry.id) || entry.id < 0) return undefined
  const level = entry.type === 'h1' ? 'h2' : 'h3'
  return "document.querySelectorAll('" + level + "')[" + String(entry.id) + '].scrollIntoView({})'
}
