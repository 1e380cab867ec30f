// Records shared by the pages and the request client.

/** The JSON body of a reply. */
export interface ApiReply<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The signed-in user, stored whole under the storage key "user" as the sign-in reply gave it. */
export interface UserInfo {
  /** Non-empty while signed in; sent in the `token` header of every request. */
  token: string
  userid?: number | string
  [field: string]: unknown
}

/** The payload of "/exam-api/user/vip". */
export interface VipInfo {
  /** 1 (or "1") = member; any other value = not a member. */
  isvip: number | string
  [field: string]: unknown
}

/** Where a study record comes from. */
export type StudyPlace = 'videoCourse' | 'videoCourseIndex' | 'knowlegeIndex' | 'knowlegeZhuantiIndex'

/** The body of "/exam-api/user/save-user-study-log". */
export interface StudyLogEntry {
  pid: number | string
  data_from: StudyPlace | string
}

/** The payload of "/exam-api/tool/get-jump-link". */
export interface JumpLink {
  /** "other": open `path` outside the app; "inner": follow it in the app; else nothing. */
  type: string
  /** An address, or a route with its query beginning with "/". */
  path: string
}

/** The parameters that a signed article address carries; empty when nobody is signed in. */
export type ArticleSignature = { token: string; sign: string; version: number } | Record<string, never>

/** One option of a question. */
export interface QuesOption {
  /** The option's letter, compared with the question's `answer`. */
  sel_id: string
  /** Option text, drawn when `sel_type` is "txt". */
  sel_name?: string
  /** Option as HTML, drawn when `sel_type` is "image". */
  sel_name_html?: string
  sel_type: 'txt' | 'image' | string
  /** 0 unmarked, 1 chosen and wrong, 2 right, 3 picked (multiple choice, not yet confirmed). */
  sel_resule: number
}

/** One question record of "/exam-api/exam/question-list"; the card writes its marks into it. */
export interface QuesDetail {
  id: number | string
  /** The stem as plain text; nothing is drawn while it is empty. */
  content?: string | null
  /** A non-empty value selects the picture stem drawn from `htmlContent`. */
  imageList?: unknown
  htmlContent?: string
  /** Question type label; "多选题" is graded as multiple choice. */
  exam_type_txt?: string
  typeint?: number | string
  option_list?: QuesOption[]
  /** The right letter(s) in option order, or the answer text of a question without options. */
  answer?: string
  analysis?: string
  /** 1: the related test point is shown. */
  markdown_status?: number | string
  markdown?: string
  markdown_qnum?: number | string
  /** 0 open; 1 locked with the banner; above 0 the explanation is locked. */
  show_exchange: number | string
  /** 1 = answered. */
  sel_status?: number | string
  /** 1 = answered wrong, 2 = answered right. */
  is_right?: number | string
  /** 1 = the answer block is open. */
  show_jx?: number | string
  /** 1 = collected, 0 = not. */
  collect_status?: number | string
  /** In the explanation review: the handed-in result (1 wrong, 2 right) and the letters chosen. */
  sel_resule?: number | string
  sel_id?: string
}
