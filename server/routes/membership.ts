// Membership: the index of the member screens (user card, cash-back tasks, progress, reviews),
// the plan list, orders, the main server's membership answer, and on the app site the local
// payment page that stands in for the payment provider, the task rules, the task and review
// pictures and the sibling app's package.
//
// An order belongs to the token's user and is paid on the site's payment page: confirming it
// grants the membership for the plan's length, from today or from the end of a running
// membership. The order number in the payment link is random and is the only key to the page.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { serverOrigin } from '../app'
import { type DB, isMember, localDate, type UserRow, writeTransaction } from '../db'
import { fields, lookUp, text } from '../schema'
import { readSeedFile } from '../seed'
import { CODE, notFound, type StandIn, svgReply } from '../standin'
import { escapeHtml, sitePage } from '../text'

/**
 * Shape of the seed file. The index route also types its task and review rows from it, so a field
 * renamed here must be renamed in the table columns as well.
 */
interface MembershipFile {
  plans: { id: number; name: string; price: string; decs: string; days: number }[]
  defaultPlan: number
  tasks: { id: number; channal: string; title: string; txt: string; btn: string; icon: string }[]
  reviews: { id: number; username: string; avatar: string; star: string; note: string }[]
  answers: { q: string; a: string }[]
}

interface PlanRow {
  id: number
  name: string
  price: string
  decs: string
  days: number
  is_default: number
}

/**
 * The plan's name, price and length are copied into the order, so a later change to the plan
 * leaves an existing order as it was sold. `paid_at` stays null while the status is pending.
 */
interface OrderRow {
  order_no: string
  user_id: number
  plan_id: number
  plan_name: string
  amount: string
  days: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
}

const readFile = (): MembershipFile => readSeedFile<MembershipFile>('membership.json')

/**
 * Can run again on a filled database, because tables and index are created only if missing; by the
 * same token, a column added here does not reach a table that already exists. Orders refer to
 * `users` and go when their user is deleted.
 */
export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS vip_plans (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  price      TEXT NOT NULL,
  decs       TEXT NOT NULL DEFAULT '',
  days       INTEGER NOT NULL CHECK (days > 0),
  is_default INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_tasks (
  id      INTEGER PRIMARY KEY,
  channal TEXT NOT NULL,
  title   TEXT NOT NULL,
  txt     TEXT NOT NULL DEFAULT '',
  btn     TEXT NOT NULL DEFAULT '',
  icon    TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_reviews (
  id       INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  avatar   TEXT NOT NULL DEFAULT '',
  star     TEXT NOT NULL DEFAULT '',
  note     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_answers (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  q    TEXT NOT NULL,
  a    TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_orders (
  order_no   TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_id    INTEGER NOT NULL REFERENCES vip_plans(id),
  plan_name  TEXT NOT NULL,
  amount     TEXT NOT NULL,
  days       INTEGER NOT NULL,
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX IF NOT EXISTS vip_orders_user ON vip_orders(user_id, status);
`)
}

/**
 * Fills empty tables: the inserts are plain, so a second run stops at the first repeated plan id.
 * The place of an entry in the file becomes its `sort`, which fixes the order on the screens.
 */
export function seed(db: DB, file: MembershipFile = readFile()): void {
  const plan = db.prepare('INSERT INTO vip_plans (id, name, price, decs, days, is_default, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // With defaultPlan 2, the plan with id 2 gets is_default 1 and the others 0. If no id matches,
  // no plan is marked and the plan list falls back to its first entry.
  file.plans.forEach((p, i) => plan.run(p.id, p.name, p.price, p.decs, p.days, p.id === file.defaultPlan ? 1 : 0, i))
  const task = db.prepare('INSERT INTO vip_tasks (id, channal, title, txt, btn, icon, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  file.tasks.forEach((t, i) => task.run(t.id, t.channal, t.title, t.txt, t.btn, t.icon, i))
  const review = db.prepare('INSERT INTO vip_reviews (id, username, avatar, star, note, sort) VALUES (?, ?, ?, ?, ?, ?)')
  file.reviews.forEach((r, i) => review.run(r.id, r.username, r.avatar, r.star, r.note, i))
  const answer = db.prepare('INSERT INTO vip_answers (q, a, sort) VALUES (?, ?, ?)')
  file.answers.forEach((a, i) => answer.run(a.q, a.a, i))
}

// ---- pictures and the stand-in package ---------------------------------------------

/** The site's task and review pictures: a letter on a coloured disc. */
export const PICTURES: Record<string, { text: string; colour: string }> = {
  'task-vip': { text: '会', colour: '#e0aa5a' },
  'task-kefu': { text: '客', colour: '#3cb371' },
  'task-app': { text: 'B', colour: '#4a7bd0' },
  'task-blv': { text: '卡', colour: '#ff8a1f' },
  'task-back': { text: '返', colour: '#e25b45' },
  'face-lin': { text: '林', colour: '#8fa7d6' },
  'face-may': { text: 'M', colour: '#d68fb4' },
  'face-wen': { text: '雯', colour: '#8fc7a8' },
}

/**
 * Both values go into the markup as they are, so entries of PICTURES must be plain text that is
 * valid in XML. The baseline at 62 lies below the disc's centre at 48 because letters stand on
 * their baseline.
 */
const pictureSvg = ({ text, colour }: { text: string; colour: string }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
  `<text x="48" y="62" text-anchor="middle" font-size="40" font-family="sans-serif" fill="#fff">${text}</text></svg>`

/** Bytes of the stand-in for Belvany's Android package; its SHA-256 is the build's expected digest. */
export const BLV_PACKAGE = Buffer.from('Belvany stand-in package for the Tarvelo local servers\n', 'utf8')
/**
 * Computed from the bytes when the module loads, so it follows a change to the package by itself,
 * while a digest stored elsewhere has to be updated.
 */
export const BLV_PACKAGE_SHA256 = createHash('sha256').update(BLV_PACKAGE).digest('hex')

// ---- helpers -------------------------------------------------------------------------

const ORDER_NO = /^[0-9a-f]{32}$/

/** The end date of a membership of `days` days bought today: after the running one, if any. */
export function extendedEnd(user: Pick<UserRow, 'is_vip' | 'vip_end'>, days: number, today: string = localDate()): string {
  // Dates are compared as text, which gives the right order only for zero-padded year-month-day. A
  // membership that ends today or has lapsed counts from today, so no past days are sold.
  const from = isMember(user, today) && user.vip_end && user.vip_end > today ? user.vip_end : today
  // The Date constructor counts months from 0 and carries surplus days over. An end of 2025-03-10
  // plus 30 days asks for day 40 of March and gives 2025-04-09.
  const [y, m, d] = from.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + days))
}

/**
 * Builds the user card. A guest gets a placeholder, a lapsed member the same empty end date as a
 * user who never joined, and a member without an end date the text for a lifelong membership. A
 * user without a nickname is shown by the last four characters of the phone number.
 */
function vipUser(user: UserRow | undefined) {
  if (!user) return { avatar: '', nickname: '未登录', is_vip: 0, vip_end_date: '' }
  const member = isMember(user)
  return {
    avatar: user.avatar || '',
    nickname: user.nickname || '考生' + user.phone.slice(-4),
    is_vip: member ? 1 : 0,
    vip_end_date: member ? (user.vip_end ?? '长期有效') : '',
  }
}

/** Task status for the user: 0 open, 1 done, 2 not yet possible. */
function taskStatus(channal: string, member: boolean): number {
  // Joining is done once the user is a member, and `go_to_tx` opens only then. Other tasks stay
  // open, since nothing here records that they were carried out.
  if (channal === 'add_vip') return member ? 1 : 0
  if (channal === 'go_to_tx') return member ? 0 : 2
  return 0
}

const PAGE_STYLE = `body { margin: 0; padding: 24px 20px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f3ee; }
.card { max-width: 420px; margin: 0 auto; padding: 20px; border-radius: 12px; background: #fff; box-shadow: 0 2px 10px rgba(0,0,0,.05); }
h1 { margin: 0 0 12px; font-size: 20px; text-align: center; }
.row { display: flex; justify-content: space-between; padding: 6px 0; border-bottom: 1px solid #f0ebe3; }
.row span:first-child { color: #888; }
.amount { color: #c8892f; font-weight: bold; }
button { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 24px; background: linear-gradient(90deg, #f6d9a6, #dcac63); color: #4a2f0e; font-size: 17px; font-weight: bold; }
.note { margin-top: 14px; font-size: 13px; color: #999; text-align: center; }
.ok { color: #2e9d5b; text-align: center; font-size: 18px; font-weight: bold; }`

/**
 * The body is inserted as ready HTML, so callers must escape the values they put into it.
 */
const page = (title: string, body: string): string => sitePage(title, PAGE_STYLE, `<div class="card">\n${body}\n</div>`)

/**
 * Shows the order in one of two states. A paid order gets no form, so reloading the page after
 * payment offers nothing to confirm again.
 */
function payPage(order: OrderRow): string {
  const rows = [
    ['会员套餐', order.plan_name + '会员'],
    ['有效期', order.days + '天'],
    ['订单号', order.order_no],
  ]
    .map(([k, v]) => `<div class="row"><span>${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></div>`)
    .join('\n')
  if (order.status === 'paid') {
    return page('订单已支付', `<h1>订单已支付</h1>\n${rows}\n<p class="note">请返回App查看会员状态。</p>`)
  }
  // The form carries just the order number. Amount and length are read from the stored order on
  // confirmation, so changing the page cannot change what is granted.
  return page(
    '会员支付',
    `<h1>会员支付</h1>
${rows}
<div class="row"><span>应付金额</span><span class="amount">¥${escapeHtml(order.amount)}</span></div>
<form method="post" action="/pay/confirm">
<input type="hidden" name="order" value="${escapeHtml(order.order_no)}">
<button type="submit">确认支付</button>
</form>
<p class="note">本地模拟支付页面，不会产生真实扣款。</p>`,
  )
}

/**
 * Shown one paragraph per entry on the rules page, which escapes the text; the numbering is part
 * of the strings and must be kept up by hand.
 */
const TASK_RULES = [
  '1.开通任意超级会员套餐后即可参加会员返还活动。',
  '2.按页面顺序完成添加客服、下载BelvanyAPP、Belvany每日打卡等任务，返现金额会累计到进度中。',
  '3.返现金额达到会员费用后，可通过“全额返还会员费”任务申请返还。',
  '4.返还任务有效期为一年，自开通会员之日起计算。',
  '5.如有疑问，请添加客服微信咨询。',
]

// ---- routes --------------------------------------------------------------------------

export default function membership(s: StandIn): void {
  const { db } = s
  const plans = () => db.prepare<[], PlanRow>('SELECT * FROM vip_plans ORDER BY sort, id').all()
  // A malformed number gives undefined without a query, just like an unknown one, so callers have
  // a single case to handle. The pattern must match what the order route generates.
  const orderOf = (no: string) => (ORDER_NO.test(no) ? db.prepare<[string], OrderRow>('SELECT * FROM vip_orders WHERE order_no = ?').get(no) : undefined)

  // Open to guests: without a user the card is the placeholder, the paid sum is 0 and the tasks
  // get the status of a non-member.
  s.exam.get('/exam-api/vip/index', async (req) => {
    const user = s.userOf(req)
    const member = !!user && isMember(user)
    const origin = serverOrigin(s, 'site')
    const picture = (name: string) => (name ? `${origin}/vip/img/${name}.svg` : '')
    const tasks = db.prepare<[], MembershipFile['tasks'][number]>('SELECT * FROM vip_tasks ORDER BY sort, id').all()
    const reviews = db.prepare<[], MembershipFile['reviews'][number]>('SELECT * FROM vip_reviews ORDER BY sort, id').all()
    // Amounts are stored as text, hence the cast. SUM over no rows is null, which COALESCE turns
    // into 0. Paid orders of 98.00 and 30.00 give 128, sent as "0.00/128.00".
    const paid = user
      ? (db.prepare<[number], number>("SELECT COALESCE(SUM(CAST(amount AS REAL)), 0) FROM vip_orders WHERE user_id = ? AND status = 'paid'").pluck().get(user.id) ?? 0)
      : 0
    return s.ok({
      user: vipUser(user),
      taskList: tasks.map((t) => ({
        icon: picture(t.icon),
        title: t.title,
        txt: t.txt,
        status: taskStatus(t.channal, member),
        btn: t.btn,
        channal: t.channal,
      })),
      taskLoading: `0.00/${paid.toFixed(2)}`,
      evaluate: reviews.map((r) => ({ avatar: picture(r.avatar), username: r.username, star: r.star, note: r.note })),
      taskInfoLink: `${origin}/vip/task-rules`,
    })
  })

  s.main.get('/user/vip-list-norvale', async () => {
    const list = plans()
    // `index` has two meanings here: in a list entry it is the plan's id, which the order route
    // expects back, and beside the list it is the position of the default plan. findIndex gives -1
    // when no plan is marked, and Math.max turns that into 0.
    return s.ok({
      list: list.map((p) => ({ name: p.name, price: p.price, decs: p.decs, index: p.id })),
      index: Math.max(0, list.findIndex((p) => p.is_default === 1)),
      vip_awns: db.prepare('SELECT q, a FROM vip_answers ORDER BY sort, id').all(),
    })
  })

  s.main.post('/user/vip-order', { schema: { body: fields({ index: text(), userid: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    // Compared as text, so "07" does not pass for user 7. The order is then stored under the
    // token's user, not under the id sent.
    if (req.body.userid.trim() !== String(user.id)) return s.fail('订单用户与登录用户不一致', CODE.ORDER_REFUSED)
    // Text that is no number becomes NaN and is refused along with fractions. Empty text becomes
    // 0, which then has to exist as a plan id.
    const id = Number(req.body.index)
    const plan = Number.isInteger(id) ? db.prepare<[number], PlanRow>('SELECT * FROM vip_plans WHERE id = ?').get(id) : undefined
    if (!plan) return s.fail('会员套餐不存在', CODE.ORDER_REFUSED)
    // 16 random bytes give 32 lowercase hex digits, exactly the form ORDER_NO accepts.
    const orderNo = randomBytes(16).toString('hex')
    // Status is left to the column's default, pending. Price and days come from the plan's row,
    // not from the request.
    db.prepare(
      'INSERT INTO vip_orders (order_no, user_id, plan_id, plan_name, amount, days, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(orderNo, user.id, plan.id, plan.name, plan.price, plan.days, Date.now())
    return s.ok({ order_no: orderNo, wxlink: `${serverOrigin(s, 'site')}/pay?order=${orderNo}` })
  })

  // The main server's membership answer `UserVip`.
  s.main.post('/user/vip', async (req) => {
    // A guest is answered with 0 instead of being refused, so the route can be asked before
    // signing in.
    const user = s.userOf(req)
    return s.ok({ is_vip: user && isMember(user) ? 1 : 0 })
  })

  // ---- the app site ----

  const html = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)

  // Shared by the payment page's query and the confirmation's body, because the form's hidden
  // field has the same name as the link's parameter.
  const orderFields = fields({ order: text() })
  s.site.get('/pay', { schema: { querystring: orderFields } }, async (req, reply) => {
    const order = orderOf(req.query.order)
    if (!order) return html(reply, page('订单不存在', '<h1>订单不存在</h1><p class="note">请返回App重新开通。</p>'), 404)
    return html(reply, payPage(order))
  })

  /** Pays a pending order once; a second confirmation changes nothing. */
  const pay = writeTransaction(db, (no: string): { order: OrderRow; end: string } | undefined => {
    // The order is read inside the transaction, so the status check and both updates belong
    // together. Reading it before would let two confirmations both see it pending and extend the
    // membership twice.
    const order = orderOf(no)
    if (!order) return undefined
    const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(order.user_id)
    if (!user) return undefined
    // Must come before the extension. A repeated confirmation gets the user's present end date,
    // which may include orders paid since.
    if (order.status === 'paid') return { order, end: user.vip_end ?? '长期有效' }
    let end = user.vip_end ?? '长期有效'
    // A member without an end date keeps the lifelong membership: adding days would replace it
    // with a fixed date. The order is still marked paid.
    const lifelong = user.is_vip === 1 && user.vip_end === null
    if (!lifelong) {
      end = extendedEnd(user, order.days)
      db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE id = ?').run(end, user.id)
    }
    // The returned `order` was read before this update and still says pending; the confirmation
    // page takes only the plan's name from it.
    db.prepare("UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE order_no = ?").run(Date.now(), no)
    return { order, end }
  })

  s.site.post('/pay/confirm', { schema: { body: orderFields } }, async (req, reply) => {
    const paid = pay(req.body.order)
    if (!paid) return html(reply, page('订单不存在', '<h1>订单不存在</h1><p class="note">请返回App重新开通。</p>'), 404)
    return html(
      reply,
      page(
        '支付成功',
        `<p class="ok">支付成功</p>
<div class="row"><span>会员套餐</span><span>${escapeHtml(paid.order.plan_name)}会员</span></div>
<div class="row"><span>有效期至</span><span>${escapeHtml(paid.end)}</span></div>
<p class="note">请返回App，重新打开会员页查看会员状态。</p>`,
      ),
    )
  })

  s.site.get('/vip/task-rules', async (_req, reply) =>
    html(reply, page('返还任务说明', '<h1>返还任务说明</h1>\n' + TASK_RULES.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n'))),
  )

  s.site.get('/vip/img/:name', { schema: { params: fields({ name: text({ required: true }) }) } }, async (req, reply) => {
    // The ending is optional: "task-vip.svg" and "task-vip" find the same entry, while
    // "task-vip.png" keeps its ending and finds none.
    const picture = lookUp(PICTURES, req.params.name.replace(/\.svg$/, ''))
    if (!picture) return notFound(reply)
    return svgReply(reply, pictureSvg(picture))
  })

  // Sends the same buffer that BLV_PACKAGE_SHA256 is computed from, so download and digest agree.
  s.site.get('/download/belvany.apk', async (_req, reply) =>
    reply.type('application/vnd.android.package-archive').header('cache-control', 'no-store').send(BLV_PACKAGE),
  )
}
