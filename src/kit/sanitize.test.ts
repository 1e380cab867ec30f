/*
 * Checks what remains of server HTML, style text and Markdown once they have been through the
 * sanitiser. Fixed strings go in and the resulting string is compared, either exactly or against a
 * pattern of what must be absent. The picture and style helpers are also called directly, and the
 * style cases build the expected HTML from the helper's own answer, so the two must agree. The
 * last group goes through Markdown rendering and mounted components.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml, imageAddress, textStyle } from './sanitize'
import RichText from './components/RichText.vue'
import MarkdownView, { renderMarkdown } from './components/MarkdownView.vue'
import { settings } from '../settings'
import { STYLE_ATTACKS, STYLE_LEFTOVERS } from '@/testing/styleAttacks'

describe('sanitizeHtml', () => {
  // A refused attribute goes but its element stays, as in `<a>x</a>` and `<img>`, while a script
  // goes together with its content.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event attribute', '<img src="https://cdn.example/a.png" onerror="alert(1)">', '<img src="https://cdn.example/a.png">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['data link', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['data image', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['plain http image elsewhere', '<img src="http://tracker.example/p.gif">', '<img>'],
    ['iframe', '<iframe src="https://x.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['style with url', '<span style="background:url(https://x.example/a)">t</span>', '<span>t</span>'],
    ['overlay style', '<div style="position:fixed;inset:0">t</div>', '<div>t</div>'],
  ])('drops %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it.each([
    '<svg><script>alert(1)</script></svg>t',
    '<math><mi><mglyph><style><img src=x onerror=alert(1)>',
    '<a href=" JavaScript:alert(1)">k</a><a href="mailto:a@b">m</a>',
    '<object data="https://x.example/a.swf"></object><embed src="https://x.example/b">',
    '<img src="//evil.example/x.png">',
    '<div class="van-overlay">t</div>',
  ])('leaves nothing active of %s', (input) => {
    // The pattern ignores case and reads text as well as tags, so the visible text of a new row
    // must not contain these words.
    expect(sanitizeHtml(input)).not.toMatch(/script|onerror|javascript|mailto|object|embed|evil\.example|class/i)
  })

  it('keeps ordinary rich text and https pictures, and opens links outside the app', () => {
    // Written just as the sanitiser writes it back, with a space after the style's colon, because
    // input and output are compared as strings.
    const html = '<p style="text-align: center"><b>题干</b><sub>2</sub><img src="https://cdn.example/q.png" width="100"></p>'
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml('<a href="https://a.example/x">x</a>')).toBe('<a href="https://a.example/x" target="_blank" rel="noopener noreferrer">x</a>')
  })

  it('resolves relative pictures against the host that sent the text', () => {
    // A path without a leading "/" is joined to the host with one: `img/a.png` becomes the exam
    // host plus `/img/a.png`.
    expect(sanitizeHtml('<img src="/static/q.png"><img src="img/a.png">')).toBe(`<img src="${settings.examHost}/static/q.png"><img src="${settings.examHost}/img/a.png">`)
    expect(sanitizeHtml('<img src="/static/q.png">', settings.mainHost)).toBe(`<img src="${settings.mainHost}/static/q.png">`)
    expect(sanitizeHtml('<img src="/q.png">', 'https://cdn.example')).toBe('<img src="https://cdn.example/q.png">')
  })

  // An empty answer means no picture to load; a value that is not a string gives that too instead
  // of throwing.
  it.each([
    [settings.examHost + '/static/q.png', settings.examHost + '/static/q.png'],
    ['https://cdn.example/q.png', 'https://cdn.example/q.png'],
    ['/static/q.png', settings.examHost + '/static/q.png'],
    ['http://elsewhere.example/q.png', ''],
    ['//elsewhere.example/q.png', ''],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [{}, ''],
  ])('loads the picture %j from %j', (src, address) => {
    expect(imageAddress(src)).toBe(address)
  })

  it.each([null, undefined, ''])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('style of server text', () => {
  it.each(STYLE_ATTACKS)('drops %s', (_name, style) => {
    // Quotes inside the style are escaped, or the first one would end the attribute and the rest
    // would no longer be tested as style.
    const safe = sanitizeHtml(`<span style="${style.replace(/"/g, '&quot;')}">t</span>`)
    expect(safe).not.toMatch(STYLE_LEFTOVERS)
    // Anchored at both ends: the style may vanish, but nothing may spill out of it into another
    // attribute or element.
    expect(safe).toMatch(/^<span( style="[^"]*")?>t<\/span>$/)
  })

  it.each([
    // A browser writes colours back as rgb(); happy-dom keeps them as given.
    ['color:#c00', ['color: rgb(204, 0, 0)', 'color: #c00']],
    ['font-weight:bold;color:red', ['font-weight: bold; color: red']],
    ['background-color:yellow;font-style:italic', ['background-color: yellow; font-style: italic']],
    ['font-size:16px;text-align:center;letter-spacing:1px', ['font-size: 16px; text-align: center; letter-spacing: 1px']],
    ['position:fixed;color:blue', ['color: blue']],
    ['background:url(https://x.example/a) red', ['background-color: red']],
  ])('keeps the text properties of %j', (style, kept) => {
    // The list is the expectation here: the helper's answer must equal one whole entry, whichever
    // colour spelling the DOM uses.
    expect(kept).toContain(textStyle(style))
    const safe = sanitizeHtml(`<span style="${style}">t</span>`)
    expect(safe).toBe(`<span style="${textStyle(style)}">t</span>`)
  })
})

describe('MarkdownView', () => {
  it('renders Markdown and keeps inline mark only', () => {
    const html = renderMarkdown('#### 一、要点\n\n**重点**：<mark>高亮</mark> <span onclick="x()">raw</span>\n\n- 甲\n- 乙')
    expect(html).toContain('<h4>一、要点</h4>')
    expect(html).toContain('<strong>重点</strong>')
    expect(html).toContain('<mark>高亮</mark>')
    // The refused tag survives as text, `onclick` included, so the check is for escaped brackets
    // and not for a missing word.
    expect(html).toContain('&lt;span onclick="x()"&gt;raw&lt;/span&gt;')
    expect(html).toContain('<li>甲</li>')
  })

  it('refuses script links and foreign pictures in Markdown', () => {
    const html = renderMarkdown('[a](javascript:alert(1)) [b](data:text/html,x) ![p](http://tracker.example/p.gif) <script>x</script>')
    // `<script` is matched with its bracket because the escaped word remains in the text.
    expect(html).not.toMatch(/href|tracker\.example|<script/)
    expect(html).toContain('&lt;script&gt;')
  })

  it('draws through the sanitiser with the colours given', () => {
    const wrapper = mount(MarkdownView, { props: { source: '**粗**', color: '#333333', strongColor: '#000000' } })
    expect(wrapper.find('strong').text()).toBe('粗')
    expect(wrapper.attributes('style')).toContain('--md-color: #333333')
    expect(wrapper.classes()).toContain('kit-markdown')
    const rich = mount(RichText, { props: { html: '<b>x</b><img src="x" onerror="boom()">' } })
    expect(rich.html()).not.toContain('onerror')
    // Shows that the markup was still drawn, so the missing handler is not due to empty output.
    expect(rich.find('b').text()).toBe('x')
  })
})
