// The app's icons by the names the screens use ("static/icon/star_y.png"), drawn from the SVG
// icons of the same base name in src/static/icon/. Icons named after a server field (a file's
// type, a set's icon number) are looked up in a fixed list with a fallback: see `iconOr`.
const files = import.meta.glob<string>('../static/icon/*.svg', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]))

/** The address of an icon given as "static/icon/<name>.png" (or by its bare name). */
export function icon(path: string): string {
  const name = path.replace(/^.*\//, '').replace(/\.(png|svg)$/, '')
  return byName.get(name) ?? ''
}

/** The icon of `name` if it is one of `allowed`, else the `fallback` icon: for names built from server fields. */
export function iconOr(name: unknown, allowed: readonly string[], fallback: string): string {
  const wanted = typeof name === 'string' && allowed.includes(name) ? name : fallback
  return icon(wanted) || icon(fallback)
}

const FILE_TYPES = ['pdf', 'word', 'excel', 'ppt', 'text', 'video', 'swdt']

/** The icon of a study file's `file_type`; a plain file icon for any other type. */
export const fileTypeIcon = (fileType: unknown): string => iconOr(fileType, FILE_TYPES, 'file')
