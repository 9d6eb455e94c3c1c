/*
 * Table tests for reading a splash advert's answer and for two address checks. They pin down which
 * answers fall back to the defaults, and which addresses count as web pages or as adverts.
 */
import { describe, expect, it } from 'vitest'
import { isAdAddress, isWebAddress, readSplashAd } from './adAnswer'

const defaults = { time: 5, toWhere: 'https://ad.example/default' }

// Seconds and address fall back separately: `{ time: 0 }` keeps its 0, which is not treated as
// missing, and takes only the default address.
describe('readSplashAd', () => {
  it.each([
    ['a full answer', { data: { time: 3, afterurl: 'https://ad.example/a' } }, { time: 3, toWhere: 'https://ad.example/a' }],
    ['seconds as text', { data: { time: '8', afterurl: 'http://ad.example/b' } }, { time: 8, toWhere: 'http://ad.example/b' }],
    ['zero seconds', { data: { time: 0 } }, { time: 0, toWhere: defaults.toWhere }],
    ['no answer', undefined, defaults],
    ['no inner data', { time: 3, afterurl: 'https://ad.example/a' }, defaults],
    ['unusable values', { data: { time: 'soon', afterurl: 'javascript:alert(1)' } }, defaults],
    ['negative seconds', { data: { time: -2, afterurl: 42 } }, defaults],
  ])('%s', (_what, result, want) => {
    expect(readSplashAd(result, defaults)).toEqual(want)
  })
})

// An explicit http or https scheme is required, so a bare host and a scheme-relative "//" address
// both fail.
describe('isWebAddress', () => {
  it.each([
    ['https://ad.example/x?a=1', true],
    ['http://127.0.0.1:8804/ad', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['//ad.example/x', false],
    ['ad.example', false],
    ['', false],
  ])('%s → %s', (url, want) => {
    expect(isWebAddress(url)).toBe(want)
  })
})

// The second argument is the app's own origin, whose pages are no advert. Scheme is part of an
// origin, so the http address on the same host still passes.
describe('isAdAddress', () => {
  it.each([
    ['https://ad.example/x', true],
    ['http://app.example/other', true],
    ['https://app.example/#/pages/index/index', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, want) => {
    expect(isAdAddress(url, 'https://app.example')).toBe(want)
  })
})
