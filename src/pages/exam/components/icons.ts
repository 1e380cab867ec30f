// The runner's own pictures: the names the screens use ("static/icon/star_y.png") drawn from
// the app's SVG icons of the same base name.
const files = import.meta.glob<string>('../../../static/icon/*.svg', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]))

/** The address of an icon given as "static/icon/<name>.png" (or by its bare name). */
export function icon(path: string): string {
  const name = path.replace(/^.*\//, '').replace(/\.(png|svg)$/, '')
  return byName.get(name) ?? ''
}
