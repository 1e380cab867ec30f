/*
 * Pins down what the article helpers accept: which addresses count as pages of the article site
 * and get signed, which contents entries are kept and how they scroll, and when a practice route
 * can be built. The address tests write the site's host into the shared `settings` object before
 * they call the helpers. That host is saved on load and put back after each test, so no case leaks
 * into the next. The other groups pass all their input as arguments.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { hasPractice, onArticleSite, practiceRoute, scrollScript, signedAddress, tocEntries } from './articles'

const site = settings.appSiteHost
afterEach(() => {
  settings.appSiteHost = site
})

/**
 * The token is already percent-encoded and shows up unchanged in the expected address, so
 * `signedAddress` must not encode it again.
 */
const SIGNED = { token: 'a%2Bb', sign: '0123456789abcdef0123456789abcdef', version: 101 }

describe('the signed article address', () => {
  it.each([
    ['https://site.example', 'https://site.example/index/index/filexhtml?id=5', true],
    ['https://site.example', 'https://SITE.example:443/index/index/filexhtml?id=5', true],
    ['https://site.example', 'https://site.example.evil.net/index/index/filexhtml?id=5', false],
    ['https://site.example', 'https://site.example@evil.net/index/index/filexhtml?id=5', false],
    ['https://site.example', 'http://site.example/index/index/filexhtml?id=5', false],
    ['https://site.example', 'https://site.example:8443/index/index/filexhtml?id=5', false],
    ['https://site.example', 'https://evil.net/?u=https://site.example/', false],
    ['https://site.example', '/index/index/filexhtml?id=5', false],
    ['https://site.example', 'javascript:alert(1)//https://site.example', false],
    ['http://127.0.0.1:8703', 'http://127.0.0.1:8703/index/index/filexhtml?id=5', true],
    ['http://127.0.0.1:8703', 'http://127.0.0.1:8704/index/index/filexhtml?id=5', false],
    ['http://site.example', 'http://site.example/index/index/filexhtml?id=5', false],
  ])('on a site at %s, %s is a page of it: %s', (host, address, yes) => {
    settings.appSiteHost = host
    expect(onArticleSite(address)).toBe(yes)
    // The address already has a query, so the signature is added with `&`. An address outside the
    // site comes back untouched, which keeps the token from going to another host.
    expect(signedAddress(address, SIGNED)).toBe(yes ? address + '&t=a%2Bb&d=0123456789abcdef0123456789abcdef&v=101' : address)
  })

  it('leaves the address as it is for a guest', () => {
    settings.appSiteHost = 'https://site.example'
    expect(signedAddress('https://site.example/index/index/filexhtml?id=5', {})).toBe('https://site.example/index/index/filexhtml?id=5')
  })
})

describe('the table of contents', () => {
  it('keeps the entries whose id is a whole number and drops every other', () => {
    // Digit text is converted, so '2' becomes 2, and 0 is valid because ids count headings from
    // zero. The object whose `valueOf` gives 1 is dropped, so an id must not simply be coerced to
    // a number.
    const body = [
      { id: 0, type: 'h1', title: '考查方式' },
      { id: '2', type: 'h2', title: '第二步' },
      { id: '0]);alert(1);//', type: 'h1', title: '注入' },
      { id: 1.5, type: 'h2', title: '半个' },
      { id: -1, type: 'h2', title: '负数' },
      { id: null, type: 'h2' },
      { type: 'h1', title: '没有编号' },
      { id: { valueOf: () => 1 }, type: 'h1' },
      'text',
    ]
    expect(tocEntries(body)).toEqual([
      { id: 0, type: 'h1', title: '考查方式' },
      { id: 2, type: 'h2', title: '第二步' },
    ])
    // A value that is not an array gives an empty list instead of throwing.
    expect(tocEntries({ code: 1, data: [] })).toEqual([])
  })

  // An h1 entry scrolls to an h2 element and the other types here to an h3, with the id as index.
  // The third row shows that the type only selects the tag and is never copied into the script.
  it.each([
    [{ id: 0, type: 'h1' }, "document.querySelectorAll('h2')[0].scrollIntoView({})"],
    [{ id: 2, type: 'h2' }, "document.querySelectorAll('h3')[2].scrollIntoView({})"],
    [{ id: 3, type: "h1');alert(1);//" }, "document.querySelectorAll('h3')[3].scrollIntoView({})"],
    [{ id: NaN, type: 'h1' }, undefined],
  ])('scrolls %o with %s', (entry, script) => {
    expect(scrollScript(entry)).toBe(script)
  })
})

describe('the practice route', () => {
  // Both ids must be positive, as numbers or as digit text; zero, empty, null and missing ones all
  // mean no practice.
  it.each([
    [{ chapter_id: 113, real_level_id: 2 }, true],
    [{ chapter_id: '113', real_level_id: '2' }, true],
    [{ chapter_id: 113, real_level_id: '' }, false],
    [{ chapter_id: 113, real_level_id: 0 }, false],
    [{ chapter_id: '0', real_level_id: 2 }, false],
    [{ chapter_id: 113 }, false],
    [{ chapter_id: null, real_level_id: 2 }, false],
  ])('%o has both ids: %s', (info, yes) => {
    expect(hasPractice(info)).toBe(yes)
  })

  it('hands the chapter twice and the level', () => {
    expect(practiceRoute({ chapter_id: 113, real_level_id: 2 })).toBe('/pages/exam/next?type=newchapter&chapter_id=113&real_chapter_id=113&real_level_id=2')
  })
})
