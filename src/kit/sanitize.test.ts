import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml, isAllowedImage } from './sanitize'
import RichText from './components/RichText.vue'
import MarkdownView, { renderMarkdown } from './components/MarkdownView.vue'
import { settings } from '../settings'

describe('sanitizeHtml', () => {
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
    '<img src="//evil.example/x.png"><img src="/relative.png">',
  ])('leaves nothing active of %s', (input) => {
    expect(sanitizeHtml(input)).not.toMatch(/script|onerror|javascript|mailto|object|embed|evil\.example|relative/i)
  })

  it('keeps ordinary rich text and https pictures, and opens links outside the app', () => {
    const html = '<p style="text-align:center"><b>题干</b><sub>2</sub><img src="https://cdn.example/q.png" width="100"></p>'
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml('<a href="https://a.example/x">x</a>')).toBe('<a href="https://a.example/x" target="_blank" rel="noopener noreferrer">x</a>')
  })

  it('allows pictures from the app hosts also over plain http', () => {
    expect(isAllowedImage(settings.examHost + '/static/q.png')).toBe(true)
    expect(isAllowedImage('http://elsewhere.example/q.png')).toBe(false)
    expect(isAllowedImage('not an address')).toBe(false)
  })

  it.each([null, undefined, ''])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('MarkdownView', () => {
  it('renders Markdown and keeps inline mark only', () => {
    const html = renderMarkdown('#### 一、要点\n\n**重点**：<mark>高亮</mark> <span onclick="x()">raw</span>\n\n- 甲\n- 乙')
    expect(html).toContain('<h4>一、要点</h4>')
    expect(html).toContain('<strong>重点</strong>')
    expect(html).toContain('<mark>高亮</mark>')
    expect(html).toContain('&lt;span onclick="x()"&gt;raw&lt;/span&gt;')
    expect(html).toContain('<li>甲</li>')
  })

  it('refuses script links and foreign pictures in Markdown', () => {
    const html = renderMarkdown('[a](javascript:alert(1)) [b](data:text/html,x) ![p](http://tracker.example/p.gif) <script>x</script>')
    expect(html).not.toMatch(/href|tracker\.example|<script/)
    expect(html).toContain('&lt;script&gt;')
  })

  it('draws through the sanitiser with the colours given', () => {
    const wrapper = mount(MarkdownView, { props: { source: '**粗**', color: '#333333', strongColor: '#000000' } })
    expect(wrapper.find('strong').text()).toBe('粗')
    expect(wrapper.attributes('style')).toContain('--md-color: #333333')
    const rich = mount(RichText, { props: { html: '<b>x</b><img src="x" onerror="boom()">' } })
    expect(rich.html()).not.toContain('onerror')
    expect(rich.find('b').text()).toBe('x')
  })
})
