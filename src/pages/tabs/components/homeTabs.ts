// The home tab's subject and section tabs.

/** The default section names; the third one is the video section. */
export const DEFAULT_TABS2 = ['基础题库', '考点资料', '视频课程', '考前冲刺']

/**
 * The width of a subject tab: 42rpx per character in U+4E00..U+9FA5 (Latin letters, digits,
 * full-width brackets and other signs count nothing); a title without any such character gets
 * 21rpx per character, so that it stays readable.
 */
export function tabWidth(title: string): string {
  const chars = [...String(title ?? '')]
  const wide = chars.filter((c) => c >= '\u4e00' && c <= '\u9fa5').length
  return (wide ? wide * 42 : chars.length * 21) + 'rpx'
}
