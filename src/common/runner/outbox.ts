// Answers on their way to the exam service. Every answer is kept in storage until a reply
// has come for it, so an answer given without a network (or before a reload) is not lost: the
// kept answers go out again in the order they were given, one at a time and once each, as
// soon as requests get replies again. A reply of any kind settles an answer: one the server
// turned down would be turned down again. The hand-in waits for the kept answers (`flush`).
import { storage } from '../../kit/storage'
import { readToken } from '../user'
import { utils } from '../utils'
import { recordsOf } from '../values'

export const SUBMIT_PATH = '/exam-api/exam/submit'
/** Storage key of the answers still waiting for a reply. */
export const OUTBOX_KEY = 'exam_submit_outbox'
/** How long the outbox waits before it tries again after a request got no reply. */
export const RETRY_MS = 3000

/** One kept answer: its body, and the token of the user who gave it (filled in just after). */
interface Kept {
  seq: number
  token?: string
  body: Record<string, unknown>
}

const read = (): Kept[] => recordsOf<Kept>(storage.getSync(OUTBOX_KEY)).filter((k) => typeof k.seq === 'number' && typeof k.body === 'object')
const write = (kept: Kept[]) => (kept.length ? storage.setSync(OUTBOX_KEY, kept) : storage.removeSync(OUTBOX_KEY))
const drop = (seq: number) => write(read().filter((k) => k.seq !== seq))

/** A run of sends is under way (its promise in `flushing`). */
let active = false
let flushing: Promise<boolean> = Promise.resolve(true)
let retry: ReturnType<typeof setTimeout> | undefined

/** Keeps an answer at the end of the line, at once, so that nothing (a reload) loses it. */
function keep(body: Record<string, unknown>): void {
  const kept = read()
  const seq = kept.reduce((top, k) => Math.max(top, k.seq), 0) + 1
  write([...kept, { seq, body }])
  void readToken().then((token) => write(read().map((k) => (k.seq === seq && k.token === undefined ? { ...k, token } : k))))
}

function retryLater(): void {
  if (retry) return
  retry = setTimeout(() => {
    retry = undefined
    void flush()
  }, RETRY_MS)
}

async function sendKept(): Promise<boolean> {
  try {
    for (;;) {
      const head = read()[0]
      if (!head) {
        active = false
        return true
      }
      // An answer of a user who is no longer signed in cannot be sent as someone else's; a
      // token not yet filled in is the signed-in user's (the answer was kept moments ago).
      if (head.token !== undefined && head.token !== (await readToken())) {
        drop(head.seq)
        continue
      }
      const reply = await utils.postReply(SUBMIT_PATH, head.body)
      if (reply.kind === 'none') {
        active = false
        retryLater()
        return false
      }
      drop(head.seq)
    }
  } catch {
    active = false
    retryLater()
    return false
  }
}

/**
 * Sends the kept answers in order until one gets no reply. Resolves true once none is left,
 * false when one got no reply (they are tried again later).
 */
export function flush(): Promise<boolean> {
  if (!active) {
    active = true
    flushing = sendKept()
  }
  return flushing
}

/**
 * Keeps an answer and sends what is kept; resolves whether everything kept has had a reply.
 * An answer with none before it goes out at once.
 */
export function sendAnswer(body: Record<string, unknown>): Promise<boolean> {
  keep({ ...body })
  return flush()
}

/** How many answers wait for a reply. */
export const waiting = (): number => read().length

/** Test-only: forgets the retry timer (storage is cleared between tests). */
export function resetOutbox(): void {
  clearTimeout(retry)
  retry = undefined
}
