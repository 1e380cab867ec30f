// Makes the course stand-in's sample clips (server/media/courses/, server/media/course-sample.webm)
// from ffmpeg's test patterns, each with its lesson's title and a seconds counter drawn on it:
// VP9 with a silent Opus track in WebM, 320×180 (interview clips 320×240), a few dozen KB each.
//
//   node scripts/course-clips.mjs            # needs ffmpeg and a CJK font (Debian: ffmpeg, fonts-wqy-microhei)
//   CLIP_FONT=/path/to/font.ttc node scripts/course-clips.mjs
//
// Lesson ids and lengths come from server/seed/courses-catalogue.json, course titles from the
// subjects' seed files and the catalogue itself. Existing clips are made again.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const seed = (file) => JSON.parse(readFileSync(join(root, 'server/seed', file), 'utf8'))
const catalogue = seed('courses-catalogue.json')
const titles = new Map()
for (const file of readdirSync(join(root, 'server/seed')).filter((f) => /^subject-\d+\.json$/.test(f))) {
  for (const c of seed(file).courses ?? []) titles.set(c.id, c.title)
}

const font =
  process.env.CLIP_FONT ||
  execFileSync('fc-match', ['-f', '%{file}', 'WenQuanYi Micro Hei:lang=zh-cn'], { encoding: 'utf8' }).trim()
const patterns = ['smptehdbars', 'pal100bars', 'smptebars', 'pal75bars']
const work = join(tmpdir(), 'course-clips-' + process.pid)
mkdirSync(work, { recursive: true })
mkdirSync(join(root, 'server/media/courses'), { recursive: true })

/** One clip: `lines` drawn on a dark band over the pattern, the running seconds under them. */
function clip(out, { pattern, seconds, lines, width = 320, height = 180 }) {
  const files = lines.map((line, i) => {
    const file = join(work, `line-${i}.txt`)
    writeFileSync(file, line)
    return file
  })
  const band = Math.round(height / 2) - 44
  const draw = files.map(
    (file, i) => `drawtext=fontfile=${font}:textfile=${file}:fontcolor=white:fontsize=${i === 0 ? 14 : Math.min(20, Math.floor((width - 20) / [...lines[i]].length))}:x=(w-tw)/2:y=${band + 8 + i * 24}`,
  )
  const filter = [
    `drawbox=x=0:y=${band}:w=${width}:h=88:color=black@0.65:t=fill`,
    ...draw,
    `drawtext=fontfile=${font}:text='%{eif\\:t\\:d} 秒':fontcolor=white:fontsize=16:x=(w-tw)/2:y=${band + 62}`,
  ].join(',')
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `${pattern}=size=${width}x${height}:rate=10:duration=${seconds}`,
    '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono', '-t', String(seconds),
    '-vf', filter,
    '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '50', '-deadline', 'good', '-cpu-used', '4', '-g', '300',
    '-c:a', 'libopus', '-b:a', '6k', '-ac', '1', '-frame_duration', '60',
    out,
  ])
}

let made = 0
catalogue.courses.forEach((course, n) => {
  for (const [i, lesson] of (course.lessons ?? []).entries()) {
    const id = course.id * 100 + i + 1
    clip(join(root, `server/media/courses/lesson-${id}.webm`), {
      pattern: patterns[n % patterns.length],
      seconds: lesson.seconds,
      lines: [titles.get(course.id) ?? '', `第${i + 1}讲 ${lesson.title}`],
    })
    made++
  }
})
for (const [tab, title] of Object.entries(catalogue.interview)) {
  clip(join(root, `server/media/courses/interview-${tab}.webm`), { pattern: 'pal75bars', seconds: 30, lines: ['教资面试', title], height: 240 })
  made++
}
clip(join(root, 'server/media/courses/stock.webm'), { pattern: 'smptebars', seconds: 30, lines: ['Tarvelo 视频课', '示例课时'] })
made++
clip(join(root, 'server/media/course-sample.webm'), { pattern: 'smptehdbars', seconds: 20, lines: ['Tarvelo 视频课', '课程示例片段'] })
made++
rmSync(work, { recursive: true, force: true })
console.log(`${made} clips made`)
