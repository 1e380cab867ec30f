// Records of the study-file pages (the PDF reader and the download page), and the reader's
// way of sending its reading position.

type Id = number | string

/** The reading position of one file: the 1-based page shown last. */
export interface BookLog {
  read_num?: Id | null
}

/** One page of a file: its number and the address of its picture. */
export interface PdfPage {
  page?: Id
  url?: string
}

/** The file as the reader shows it ("/pdf/info"). */
export interface PdfInfo {
  page_num?: Id
  images?: PdfPage[] | null
  /** 1 = members-only: non-members read the first four pages. */
  vip?: Id | null
  title?: string
}

/** A free material pack of the download page. */
export interface DownBagItem {
  title?: string
  /** The network-disk share link. */
  down_path?: string
  /** The disk provider: names its icon. */
  down_com?: string
}

/** A material card of the download page's tabs. */
export interface DownFileItem {
  title?: string
  first_img?: string
  file_type?: string
  /** A page route with its query, or a web address. */
  path?: string
}

/**
 * Sends values one at a time, in the order given, so that the server keeps the last one:
 * while one is on its way, only the newest value waits (older waiting ones are dropped).
 */
export function sendInOrder<T>(send: (value: T) => Promise<unknown>): (value: T) => void {
  let busy = false
  let waiting: { value: T } | undefined
  async function drain(first: T) {
    busy = true
    let next: { value: T } | undefined = { value: first }
    while (next) {
      waiting = undefined
      await send(next.value).catch(() => {})
      next = waiting
    }
    busy = false
  }
  return (value) => {
    if (busy) waiting = { value }
    else void drain(value)
  }
}
