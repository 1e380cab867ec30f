// Records of the home tab and its panels, shared with the catalogue, material and course pages
// that list the same rows. Flags, counts and ids may arrive as numbers or as their decimal text.

type Id = number | string

/** The payload of "/exam-api/exam/index". */
export interface ExamIndex {
  /** Only `type_title` is read: a change of it between loads makes the panels load anew. */
  info?: { type_title?: string; [field: string]: unknown } | null
  /** Whole days until the exam; 0 or absent hides the countdown. */
  day?: number | string
  /** The header title. */
  typeInfo?: string
  subject?: HomeSubject[]
  /** An extra subject after the others; its page has the chapter section alone. */
  subject_tab?: HomeSubject | null
}

export interface HomeIcon {
  icon: string
  name: string
  /** A route or a web address. */
  path: string
  /** `login_status` 1 asks for sign-in first. */
  item?: { login_status?: Id; [field: string]: unknown } | null
}

export interface HomeCard {
  title: string
  /** Colour of all the card's texts. */
  color?: string
  back_img?: string
  path: string
  /** Second line (second and third cards). */
  title_desc?: string
  /** Questions in the subject's bank (first card). */
  all_count?: Id
  /** 1 asks for sign-in first (first card). */
  login_status?: Id
}

/** One subject of the user's exam choice and its page. */
export interface HomeSubject {
  title: string
  subject_id: Id
  module_id: Id
  top_icon?: HomeIcon[] | null
  zhangjie1?: HomeCard | null
  zhangjie2?: HomeCard | null
  zhangjie3?: HomeCard | null
  /** Section names shown instead of the default ones. */
  tabs2?: string[] | null
  /** 0 or false shows the chapter section alone. */
  showTab?: boolean | Id | null
}

/** The payload of "/exam-api/exam/index-count": done counts keyed by module id. */
export type ModuleCount = Record<string, FinishCount>

/** A progress counter. */
export interface FinishCount {
  /** Questions answered right. */
  right_count?: Id
  /** Questions answered. */
  all_count?: Id
}

/** A chapter, a section or a group header of the chapter tree. */
export interface ChapterNode {
  id: Id
  name: string
  /** "classify" marks a group header; any other value is a chapter. */
  chapter_type?: string
  /** Questions of the node (of a chapter with sections: of all of them). */
  all_count?: Id
  /** The chapter's sections; null or absent for a chapter without sections. */
  child?: ChapterNode[] | null
  /** Set by the page: 1 shows the sections. */
  level_open?: number
}

/** The payload of "/exam-api/exam/chapter-index". */
export interface ChapterIndex {
  tree?: ChapterNode[] | null
  /** Progress keyed by node id; a node without a key has no answered question. */
  finish?: Record<string, FinishCount> | null
  /** 0 = not a member. */
  is_vip?: Id
  module?: { all_count?: Id; vip_count?: Id } | null
  /** The section practised last. */
  last?: { chapter_id?: Id; name?: string; id?: Id } | null
}

/** A paper of "/exam-api/exam/zhenti-list". */
export interface PaperItem {
  id: Id
  title: string
  /** 1 shows the members badge; above 0 asks for membership before opening. */
  is_vip?: Id
  all_count?: Id
  /** "pdf" for a paper in PDF form. */
  ques_type?: string
  pdf_url?: string
}

/** The main server's membership answer ("/user/vip"). */
export interface UserVip {
  /** 0, "0" or "" = not a member. */
  is_vip?: Id | null
  [field: string]: unknown
}

/** A course row of the exam-service course family. */
export interface CourseItem {
  cover_img?: string
  title?: string
  tag?: string
  description?: string
  source?: string
  /** A route with its query, or a web address. */
  app_path?: string
  [field: string]: unknown
}

/** A course card of the main server's course lists ("/course/l", "/course/m", "/course/mcourse"). */
export interface CourseCard {
  image?: string
  /** The course's count as the server gives it (learners). */
  see_num?: Id
  title?: string
  /** Handout cards. */
  sub_title?: string
  description?: string
  /** Video cards: the text before "｜共" + `cate_count` + "节课程". */
  font_txt?: string
  cate_count?: Id
  /** The course's page with its id, or a web address. */
  path?: string
  [field: string]: unknown
}

/** The header of a main-server course ("/course/a?type=book|video&id="). */
export interface CourseInfo {
  title?: string
  sub_title?: string
  description?: string
  /** Handouts: lectures and learners. */
  count?: Id
  study_num?: Id
  /** Videos: cover and views. */
  image?: string
  see_num?: Id
  /** Videos: 0 = the user is not a member (the banner shows). */
  is_vip?: Id
  /** Videos: 0 = not in the user's own courses (the add bar shows). */
  is_have?: Id
  [field: string]: unknown
}

/** A lesson of a main-server course: a handout lesson of "/course/d" or a video lesson of "/course/b". */
export interface CourseLesson {
  id: Id
  title?: string
  /** Handouts: the lesson's course, sent with the reading log. */
  course_id?: Id
  /** Readers (handouts) or plays (videos). */
  read_num?: Id
  /** The user's study mark as the server words it; empty = none. */
  log_txt?: string
  /** 3 = members-only. */
  log_status?: Id
  /** Handouts: the lesson's web page. */
  web_link?: string
  [field: string]: unknown
}

/** A section of a handout course ("/course/d"). */
export interface CourseSection {
  title?: string
  sub_list?: CourseLesson[] | null
  [field: string]: unknown
}

/** A study-material file row. */
export interface FileItem {
  id: Id
  title?: string
  /** Kind of file, also the name of its icon. */
  file_type?: string
  file_type_str?: string
  image_num?: Id | null
  /** The page up to which the user last read the file. */
  user_read_num?: Id | null
  /** 1 = members-only. */
  vip?: Id | null
  like_num?: Id | null
}

/** The payload of "/exam-api/book/tab": tab titles to their files, in tab order. */
export type FileTabMap = Record<string, FileItem[] | null>

/**
 * A knowledge column of "/exam-api/exam/knowledge-list" and of the study records: a study pack
 * with its summaries (the column page) and its questions (a practice topic).
 */
export interface KnowledgeColumn {
  /** The column page's `knowlege_id`, the runner's `knowlage_id` and the study log's `pid`. */
  id: Id
  title?: string
  cover_img?: string
  /** Questions of the column. */
  ques_count?: Id
  /** Summaries (materials) of the column. */
  mother_ques_count?: Id
  /** The user's progress; only `all_count` (questions done) is shown. Null: nothing done yet. */
  finish?: FinishCount | null
  /** Questions studied, in the study record of topics. */
  study_count?: Id
  /** Set by the app: the 1-based place in the reply (practice topics). */
  index?: number
}

/** One summary entry of the column page. */
export interface MarkdownEntry {
  id: Id
  name?: string
  /** "huatu" (a summary set), "entity" (a question's test point, by `ques_id`), else a chapter summary. */
  type?: string
  ques_id?: Id
  /** 1 = members only. */
  is_vip?: Id
  /** 1 = the user has studied it. */
  study_status?: Id
}

export interface MarkdownSection {
  name?: string
  child?: MarkdownEntry[] | null
}

/** The header of the column page. */
export interface MarkdownInfo {
  img?: string
  /** Printed over the cover. */
  imgtitle?: string
  name?: string
  /** Number of materials. */
  num?: Id
  tag?: string
  desc1?: string
  desc1txt?: string
  desc2?: string
  desc2txt?: string
}

/** The payload of the column page's three index requests: sections under `tree` or `list`. */
export interface MarkdownIndex {
  info?: MarkdownInfo | null
  tree?: MarkdownSection[] | null
  list?: MarkdownSection[] | null
}

/**
 * An article of a document template, or a material of a file bag, as the template list, the
 * file-bag detail and the collected list show it.
 */
export interface DocArcItem {
  /** The material's own id: the file id of a web-page or PDF material. */
  id?: Id
  /** The template or file bag it belongs to. */
  tem_id?: Id
  /** The article id: the reader's `arc_id` and the `id` of the article address. */
  arc_id?: Id
  title?: string
  /** A label; a non-empty one shows as a grey badge. */
  tag?: string
  /** 1 = the user has studied it. */
  study_status?: Id
  /** Read count. */
  study_num?: Id
  /** 1 = members only, 0 = free trial; anything else neither. */
  is_vip?: Id
  /** "html", "pdf" or another kind: picks where a bag's material opens. */
  file_type?: string
  /** Web address of an html material. */
  url?: string
  /** A route or web address of its own, opened as it is. */
  path?: string
  /** Web address of the article page. */
  link?: string
  /** Joined with "-" into the title of the file web page. */
  class_title?: string
  subject_title?: string
}

/** A document template (or a file bag read as one): the article list's header. */
export interface DocTemInfo {
  title?: string
  title_desc?: string
  /** Exam weight, shown as sent. */
  easy_type?: string
  arc_count?: Id
  study_num?: Id
  /** The question-bank chapter it is linked to; above 0 = linked. */
  chapter_id?: Id | null
  /** The level of that chapter. */
  real_level_id?: Id | null
}
