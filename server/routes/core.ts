// The foundation's own endpoints: the exam calendar file of the exam service, and the app
// site's number font and agreement pages.

import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { lookUp } from '../schema'
import { notFound, type StandIn } from '../standin'
import { escapeHtml, sitePage } from '../text'

interface CalendarEntry {
  title: string
  date: string
  note: string
}

export interface ExamTimeFile {
  bishi: CalendarEntry[]
  mianshi: CalendarEntry[]
}

/** The calendar of an exam type (the user's, else the first one), as the bare examtime.json body. */
export function examTimeOf(s: StandIn, typeId: number | undefined): ExamTimeFile {
  const known = s.db.prepare<[number], { id: number }>('SELECT id FROM exam_types WHERE id = ?')
  const first = s.db.prepare<[], { id: number }>('SELECT id FROM exam_types ORDER BY sort, id LIMIT 1')
  // A type id that no longer matches a row falls back to the first type by sort, just as a missing
  // id does. With no exam types at all, type is undefined and both lists come out empty.
  const type = (typeId !== undefined ? known.get(typeId) : undefined) ?? first.get()
  const rows = type
    ? s.db.prepare<[number], CalendarEntry & { kind: string }>('SELECT kind, title, date, note FROM exam_calendar WHERE type_id = ? ORDER BY date, id').all(type.id)
    : []
  // Filtering keeps the order of the query, by date and then id, in each list. The mapping drops
  // kind, which only serves to split the rows.
  const pick = (kind: string) => rows.filter((r) => r.kind === kind).map(({ title, date, note }) => ({ title, date, note }))
  return { bishi: pick('bishi'), mianshi: pick('mianshi') }
}

/**
 * The keys double as the last part of the page addresses: core registers one route per key, so
 * adding an entry here also publishes its page, and renaming a key moves it.
 */
const AGREEMENTS: Record<string, { title: string; sections: [string, string][] }> = {
  user: {
    title: '用户协议',
    sections: [
      ['一、协议的范围', '本协议是您与Tarvelo运营方之间就使用Tarvelo题库及学习服务所订立的协议。您在登录前应仔细阅读本协议，登录即表示您同意本协议的全部内容。'],
      ['二、账号', '您以手机号码和短信验证码登录。账号仅限本人使用，请妥善保管您的设备与验证码，因您保管不善造成的损失由您自行承担。'],
      ['三、服务内容', 'Tarvelo为教师招聘、教师资格考试的考生提供章节练习、真题与模拟试卷、考点资料、课程视频等学习服务。部分内容仅向会员开放。'],
      ['四、用户行为规范', '您不得以任何方式复制、传播、出售本应用的题目、解析与资料，不得利用本应用从事违法违规活动。'],
      ['五、协议的变更', '运营方可根据需要修改本协议，修改后的协议将在本页面公布。您继续使用服务即视为接受修改后的协议。'],
    ],
  },
  privacy: {
    title: '隐私政策',
    sections: [
      ['一、我们收集的信息', '为向您提供登录与学习服务，我们会收集您的手机号码、设备型号，以及您的答题记录、收藏与学习进度。'],
      ['二、信息的使用', '上述信息仅用于账号登录、同步学习进度、统计答题情况和提供会员服务，不会用于与服务无关的用途。'],
      ['三、信息的共享', '除法律法规另有规定外，未经您的同意，我们不会向任何第三方提供您的个人信息。'],
      ['四、信息的保存与删除', '您可以在“设置”中注销账号。注销后，我们将删除或匿名化处理您的个人信息。'],
      ['五、联系我们', '如您对本政策有任何疑问，可通过应用内的客服渠道与我们联系。'],
    ],
  },
  vip: {
    title: '会员服务协议',
    sections: [
      ['一、会员服务', '开通超级会员后，您可在会员有效期内使用全部会员题库、会员资料、真题解析与课程等权益。'],
      ['二、开通与续费', '会员服务按所选套餐的期限计算，自开通之日起生效。套餐价格以开通页面展示为准。'],
      ['三、退款', '会员服务属于虚拟商品，开通后不支持退款，法律法规另有规定的除外。'],
      ['四、权益变更', '运营方可能对会员权益进行调整，调整内容将在应用内公布，不影响您已开通的会员期限。'],
      ['五、违约处理', '如您将会员账号转借、出售或用于商业用途，运营方有权终止您的会员服务。'],
    ],
  },
}

/** A plain text page of the app site: a title over headed paragraphs. */
export function textPage(title: string, sections: readonly (readonly [string, string])[]): string {
  // Heading and paragraph are escaped one by one before the tags go around them. Escaping the
  // joined result instead would turn the tags into visible text.
  const body = sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join('\n')
  const style = `body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 18px 0 6px; }
p { margin: 0; text-indent: 2em; }`
  return sitePage(title, style, `<h1>${escapeHtml(title)}</h1>\n${body}`)
}

/**
 * A key without an agreement gives undefined instead of a page, so a caller with free input has to
 * handle that case.
 */
export function agreementPage(key: string): string | undefined {
  const doc = lookUp(AGREEMENTS, key)
  return doc && textPage(doc.title, doc.sections)
}

export default function core(s: StandIn): void {
  // The object goes out bare, without the s.ok wrapper other endpoints use. A guest has no
  // exam_type_id and so gets the calendar of the first exam type.
  s.exam.get('/static/examtime.json', async (req) => examTimeOf(s, s.userOf(req)?.exam_type_id))

  s.site.get('/font/num.ttf', async (_req, reply) => {
    // The order of fontPaths is the order of preference: the first file that exists wins. The
    // lookup runs on each request, so a font put in place later is found without a restart.
    const path = s.config.fontPaths.find((p) => existsSync(p))
    if (!path) return notFound(reply, 'font not found')
    // The max-age is one day in seconds, so a client may keep showing a replaced font for that
    // long.
    return reply.type('font/ttf').header('cache-control', 'public, max-age=86400').send(await readFile(path))
  })

  // The routes come from the table's own keys, so each handler asks agreementPage for an entry
  // that exists. The page is built anew on each request.
  for (const key of Object.keys(AGREEMENTS)) {
    s.site.get(`/agreement/${key}`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage(key)))
  }
}
