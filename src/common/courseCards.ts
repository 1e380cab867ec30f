// The course card lists of the main server (handouts and video courses, all and the user's
// own): one request under the veil "加载中", the cards of its reply. A request that got no
// reply leaves `failed` set, for the page to say so and offer `load` again. With `rightText`,
// a signed-in user gets that text as the bar's right item once the cards are in.
//
//   const { list, failed, rightTxt, load } = useCardList(() => utils.postReply('/course/m', { ...query }), { rightText: '我的讲义' })
//   onPageLoad(() => void load())
import { ref } from 'vue'
import { ui } from '../kit/ui'
import type { Reply } from './reply'
import type { CourseCard } from './records'
import { recordsOf } from './values'
import { utils } from './utils'

export function useCardList(ask: () => Promise<Reply<unknown>>, options: { rightText?: string } = {}) {
  const list = ref<CourseCard[]>([])
  const failed = ref(false)
  const rightTxt = ref('')

  async function load(): Promise<void> {
    failed.value = false
    ui.showLoading('加载中')
    const reply = await ask()
    ui.hideLoading()
    failed.value = reply.kind === 'none'
    if (!reply.ok) return
    list.value = recordsOf<CourseCard>(reply.data)
    if (!options.rightText) return
    const user = await utils.getUserInfo()
    if (user && user.token) rightTxt.value = options.rightText
  }
  return { list, failed, rightTxt, load }
}
