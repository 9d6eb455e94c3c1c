/*
 * Drives the token hand-over with message events dispatched by hand on the test's own window,
 * using plain objects in place of the frame's window and of a foreign one. A case calls setup to
 * store a token and start listening, sends one message, then looks at what the fake windows
 * recorded. The listener and the stored token live in globals shared by the cases, so both are
 * removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handTokenToShop, shopOrigin } from './shopFrame'

const SHOP = shopOrigin()

/** A frame whose window records what it is sent; `other` stands for any other window. */
function setup() {
  localStorage.setItem('power_station_token', 'TOKEN-1')
  const frameWindow = { postMessage: vi.fn() }
  const other = { postMessage: vi.fn() }
  // The cast is enough because the listener reads only contentWindow and compares it by identity
  // with the event's source.
  const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement
  const stop = handTokenToShop(() => frame)
  // Listeners run synchronously inside dispatchEvent, so a case can check the recorded calls right
  // after send.
  const send = (origin: string, source: unknown, data: unknown = { type: 'shop-ready' }) =>
    window.dispatchEvent(new MessageEvent('message', { origin, source: source as Window, data }))
  return { frameWindow, other, stop, send }
}

let stop: (() => void) | undefined
afterEach(() => {
  // The last case stops its own listener and leaves here the function of an earlier case; removing
  // a listener twice does nothing.
  stop?.()
  localStorage.clear()
})

describe('the login token reaches the shop frame', () => {
  it('only in answer to its own ready message, addressed to the shop origin alone', () => {
    const s = setup()
    stop = s.stop
    s.send(SHOP, s.frameWindow)
    expect(s.frameWindow.postMessage).toHaveBeenCalledWith({ type: 'parms', parms1: 'TOKEN-1' }, SHOP)
  })

  // Each row spoils a single condition of the listener and keeps the others valid, so a dropped
  // check fails its own row. The null data row also shows that reading the type of an empty
  // message does not throw.
  it.each([
    ['another origin, from the frame', 'http://127.0.0.1:9', 'frame', { type: 'shop-ready' }],
    ['the shop origin, from another window', SHOP, 'other', { type: 'shop-ready' }],
    ['the shop origin, from no window', SHOP, null, { type: 'shop-ready' }],
    ['another message of the frame', SHOP, 'frame', { type: 'hello' }],
    ['a message without data', SHOP, 'frame', null],
  ])('never to %s', (_what, origin, from, data) => {
    const s = setup()
    stop = s.stop
    s.send(origin, from === 'frame' ? s.frameWindow : from === 'other' ? s.other : null, data)
    expect(s.frameWindow.postMessage).not.toHaveBeenCalled()
    expect(s.other.postMessage).not.toHaveBeenCalled()
  })

  it('no more once the page has stopped listening', () => {
    const s = setup()
    s.stop()
    s.send(SHOP, s.frameWindow)
    expect(s.frameWindow.postMessage).not.toHaveBeenCalled()
  })
})
