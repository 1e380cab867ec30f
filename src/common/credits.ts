// Records of the personal tab and of the credits pages. Flags and amounts may come as numbers
// or as their text; they are compared by value.

type Flag = number | string

/** The user's header record on the personal tab. */
export interface CenterUser {
  /** Non-empty for a signed-in user; empty or absent: the guest header. */
  userid?: number | string
  avatar?: string
  nickname?: string
  /** 1 = member; a value below 1 = not a member; absent = unknown (no member card). */
  is_vip?: Flag
  /** Shown exactly as it comes. */
  vip_end_date?: string
  /** The chosen exam subject: the value of the menu row "设置科目". */
  type_name?: string
}

/** What a tap on a grid cell or a menu row acts on. */
export interface CenterEntry {
  /** "联系客服" selects the customer-service action. */
  name?: string
  /** A server path, or "goPath" for a jump link. */
  path?: string
  /** With "goPath": the body of the jump-link request, as the server sent it. */
  pathParam?: unknown
}

/** A cell of the "常用工具" grid. */
export interface CenterIcon extends CenterEntry {
  icon?: string
}

/** A menu row of the personal tab. */
export interface CenterMenuItem extends CenterEntry {
  /** The grey value at the row's right end. */
  desc?: string
}

/** The payload of GET "/exam-api/exam/user". */
export interface UserCenter {
  user?: CenterUser
  iconList?: CenterIcon[]
  items?: CenterMenuItem[]
}

export interface ScoreCount {
  /** The balance. */
  all_score?: Flag
  /** Credits earned in all. */
  inc_score?: Flag
  /** Credits spent in all. */
  dnc_score?: Flag
}

/** A day of the sign-in strip. */
export interface SignDay {
  day?: string
  score?: Flag
  /** 1 = signed on that day. */
  is_sign?: Flag
}

/** A credit task; the whole record is the body of the two partner-task requests. */
export interface ScoreTask {
  icon?: string
  title?: string
  txt?: string
  /** 1 = done. */
  finish?: Flag
  /** "sign", "question", "elm" (饿了么); any other value is the partner 美团. */
  channal?: string
  [field: string]: unknown
}

/** The payload of GET "/exam-api/score/index". */
export interface ScoreIndex {
  score_count: ScoreCount
  sign_day?: Flag
  /** 0 = not signed in today. */
  is_sign?: Flag
  day_list?: SignDay[]
  score_task?: ScoreTask[]
}

/** The payload of POST "/exam-api/score/sign": the text to show, whatever the outcome. */
export interface SignResult {
  msg?: string
}

/** The payload of POST "/exam-api/score/takeout". */
export interface TakeoutLink {
  /** The partner's offer; empty or absent: nothing to open. */
  app_link?: string
}

/** A row of GET "/exam-api/score/log?page=". */
export interface ScoreLogEntry {
  sign_str?: string
  createtime?: string
  score?: Flag
  /** 1 = a gain, shown with "+" before `score`. */
  score_type?: Flag
  /** A route or web address that the row opens. */
  path?: string
}
