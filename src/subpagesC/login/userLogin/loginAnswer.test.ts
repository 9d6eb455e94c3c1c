/*
 * Checks two pure functions of the login page with tables of cases: how an answer body is sorted
 * into success, refused or failed, and how a captcha id is built from random fractions. The id
 * cases pass in a fixed sequence instead of Math.random, so the result is repeatable.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_FAILED, LOGIN_REFUSED, readLoginAnswer } from './loginAnswer'
import { newCaptchaId } from './captcha'

describe('readLoginAnswer', () => {
  // For code 400 the first non-field reason wins, then the body's message, then the fixed text. A
  // null message, given only when there is no body, leaves the page nothing to say.
  it.each([
    ['success', { code: 200, data: { token: 't', phone: '139', pwd: 'p', uid: 'u' } }, { kind: 'success', token: 't', phone: '139', pwd: 'p', uid: 'u' }],
    ['success without uid', { code: 200, data: { token: 't', phone: '139', pwd: 'p' } }, { kind: 'success', token: 't', phone: '139', pwd: 'p', uid: undefined }],
    ['code as text, phone as number', { code: '200', data: { token: 't', phone: 13900000001, pwd: 'p', uid: 7 } }, { kind: 'success', token: 't', phone: '13900000001', pwd: 'p', uid: 7 }],
    ['success without a token', { code: 200, data: { phone: '139' } }, { kind: 'failed', message: LOGIN_FAILED }],
    ['success without data', { code: 200 }, { kind: 'failed', message: LOGIN_FAILED }],
    ['refusal with reasons', { code: 400, message: '参数错误', data: { detail: { non_field_errors: ['验证码错误', '其他'] } } }, { kind: 'refused', message: '验证码错误' }],
    ['refusal with field errors only', { code: 400, message: '账号不能为空', data: { detail: { username: ['x'] } } }, { kind: 'refused', message: '账号不能为空' }],
    ['refusal with a reason that is not text', { code: 400, data: { detail: { non_field_errors: [{}] } } }, { kind: 'refused', message: LOGIN_REFUSED }],
    ['another code', { code: 500, message: 'boom' }, { kind: 'failed', message: LOGIN_FAILED }],
    ['no body (after a 401)', undefined, { kind: 'failed', message: null }],
  ])('%s', (_what, body, want) => {
    expect(readLoginAnswer(body)).toEqual(want)
  })
})

describe('newCaptchaId', () => {
  // In base 36, 0.5 is "0.i" and 0.25 is "0.9", so cutting off "0." leaves groups of one digit.
  it.each([
    ['four digits of each fraction', [0.123456789, 0.987654321, 0.5555555, 0.0001234], /^[0-9a-z]{4}(-[0-9a-z]{4}){3}$/],
    ['a short fraction gives a short group', [0.5, 0.25, 0.123456789, 0.987654321], /^i-9-[0-9a-z]{4}-[0-9a-z]{4}$/],
  ])('%s', (_what, values, pattern) => {
    // A copy is drained, so the table's row stays whole.
    const seq = [...values]
    expect(newCaptchaId(() => seq.shift() ?? 0)).toMatch(pattern)
  })
})
