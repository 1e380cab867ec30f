// "收藏" on the question on screen, and the collect check of a question moved to. The star
// flips at once; a request that fails (no reply, or a refusal) flips it back and says so.
import { toastFailure } from '../reply'
import { utils } from '../utils'
import { is } from '../values'
import type { Moves } from './useMoves'
import type { RunnerQuery, Slot } from './types'

export const COLLECT_PATH = '/exam-api/exam/set-collect'
export const CHECK_COLLECT_PATH = '/exam-api/exam/check-collect'

export function useCollect(moves: Pick<Moves, 'visibleItem' | 'updateItemInfo'>, options: () => RunnerQuery) {
  /** Times the user flipped each record's star, so a late collect check does not undo a tap. */
  const flips = new WeakMap<object, number>()
  const flipsOf = (item: object) => flips.get(item) ?? 0

  const flip = (item: Slot) => {
    flips.set(item, flipsOf(item) + 1)
    item.collect_status = is(item.collect_status, 1) ? 0 : 1
    moves.updateItemInfo()
  }

  /** "收藏": flips the star at once and asks the server to flip the question's collect state. */
  async function openCollect(): Promise<void> {
    const item = moves.visibleItem()
    if (!item) return
    flip(item)
    const body = options()
    body.id = item.id
    const reply = await utils.postReply(COLLECT_PATH, { ...body })
    if (reply.ok) return
    // Not done: the star goes back to what the server still holds.
    flip(item)
    toastFailure(reply, 2000)
  }

  /** Asks the question's collect state and writes it, unless the user flipped the star meanwhile. */
  async function checkCollect(slot: Slot): Promise<void> {
    const before = flipsOf(slot)
    const reply = await utils.postReply(CHECK_COLLECT_PATH, { id: slot.id })
    if (reply.ok && reply.data !== undefined && flipsOf(slot) === before) slot.collect_status = reply.data as Slot['collect_status']
  }

  return { openCollect, checkCollect }
}
