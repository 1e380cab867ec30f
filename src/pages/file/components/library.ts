// The materials library's fixed tables: the eight main tabs with the `type` each sends, and
// the sub-type chips of every tab with the `two_type` each sends. The server sends none of them.

/** One material of "/pdf/list" and "/pdf/my-list". */
export interface PdfListItem {
  id?: number | string
  title?: string
  /** "pdf" opens the reader, "html" the in-app web page; any other kind opens nothing. */
  file_type?: string
  /** The web address of an "html" material. */
  url?: string
  vip?: number | string
  /** "hot" shows the hot badge. */
  flag?: string
  page_num?: number | string
  /** The read count. */
  down_times?: number | string
}

/** The `type` sent for each main tab, by position. */
export const TAB_TYPES = ['', 'xiaoxue', 'zhongxue', 'youer', 'mianshi', 'kaodian', 'zhenti', 'jiaocai'] as const

/** The titles of main tabs 1 to 7; tab 0 is named by the page. */
const TAB_TITLES = ['小学', '中学', '幼儿', '面试', '考点', '真题', '教材']

export const tabTitles = (first: string): string[] => [first, ...TAB_TITLES]

export interface TwoTab {
  title: string
  type: string
  /** 1 = the active chip of its tab. */
  status: 0 | 1
}

const ALL = '全部'
const ZHSZ = ['综合素质', 'zhsz']
const JYZS = ['教育知识与能力', 'jyzs']
const BJZS = ['保教知识与能力', 'bjzs']

/** The chips after "全部" of each main tab, as [title, type]. */
const CHIPS: string[][][] = [
  [ZHSZ, JYZS, BJZS],
  [ZHSZ, JYZS],
  [ZHSZ, JYZS],
  [ZHSZ, BJZS],
  [['结构化面试', 'jiegouhua'], ['试讲', 'shijiang'], ['答辩', 'dabian']],
  [['简答题', 'jiandati'], ['知识点', 'zhishidian'], ['作文', 'zuowen'], ['口诀', 'koujue'], ['笔记', 'biji']],
  [['真题', 'zhenti'], ['模拟题', 'moniti']],
  [['小学', 'xiaoxue'], ['中学', 'zhongxue']],
]

/** Every tab's chips, "全部" first and active. */
export const twoTabs = (): TwoTab[][] =>
  CHIPS.map((chips) => [{ title: ALL, type: '', status: 1 as const }, ...chips.map(([title, type]) => ({ title, type, status: 0 as const }))])
