// Test-only: inline styles that try to leave the text's box or fetch from elsewhere, for the
// sanitiser's unit test (happy-dom) and its browser test (Chromium, whose parser reads escapes
// and comments as every browser does).
export const STYLE_ATTACKS: [string, string][] = [
  ['escaped property name', 'p\\6fsition:fixed;inset:0;z-index:99999'],
  ['comment before the colon', 'position/**/:fixed;top:0;left:0'],
  ['comment inside the name', 'posi/**/tion:fixed'],
  ['escaped url', 'background:u\\72l(https://x.example/a)'],
  ['upper-case url', 'background-image:URL(https://x.example/a)'],
  ['quoted url', 'background:url("https://x.example/a")'],
  ['url with escaped letters', 'background:\\75 \\72 \\6c (https://x.example/a)'],
  ['url with a long escape', 'background:u\\000072l(https://x.example/a)'],
  ['url with a plain escape', 'background:u\\rl(https://x.example/a)'],
  ['url with spaces', 'background:url( https://x.example/a )'],
  ['url in a colour property', 'background-color:url(https://x.example/a)'],
  ['image-set', 'background-image:image-set("https://x.example/a" 1x)'],
  ['-webkit-image-set', 'background-image:-webkit-image-set(url(https://x.example/a) 1x)'],
  ['url in a list style', 'list-style:url(https://x.example/a)'],
  ['url in a cursor', 'cursor:url(https://x.example/a),auto'],
  ['url in a font face name', 'font-family:url(https://x.example/a)'],
  ['expression', 'width:expression(alert(1))'],
  ['escaped expression', 'color:e\\78pression(alert(1))'],
  ['-webkit-transform', '-webkit-transform:translate(-100px,-100px)'],
  ['transform', 'transform:scale(50)'],
  ['z-index alone', 'z-index:99999'],
  ['inset', 'inset:0'],
  ['position sticky', 'position:sticky;top:0'],
  ['behaviour', 'behavior:url(x.htc)'],
  ['-moz-binding', '-moz-binding:url(https://x.example/a.xml#x)'],
  ['variable', '--x:url(https://x.example/a);background:var(--x)'],
  ['import', '@import url(https://x.example/a.css)'],
  ['huge font', 'font-size:900px'],
  ['negative spacing', 'letter-spacing:-200px'],
  ['margin out of the box', 'margin-top:-500px'],
]

/** What none of them may leave in the sanitised HTML. */
export const STYLE_LEFTOVERS = /position|inset|z-index|transform|url|image|expression|binding|behavior|var\(|900px|-200px|margin|cursor|list-style|font-family/i
