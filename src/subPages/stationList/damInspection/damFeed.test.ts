/*
 * Drives the dam feed with a fake channel and point requests whose answers the tests release by
 * hand. That control over timing is the point: the dam, the tab or the running state changes while
 * a request is open, and the list of recorded subscriptions then shows which step won. The tests
 * await each step before looking at that list.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceChannel } from '@/common/useDeviceChannel'
import { createDamFeed } from './damFeed'
import type { DamCode } from './damLive'

/** A channel that only records what the feed asks of it: the subscriptions left at the end. */
function recordingChannel() {
  const subs: string[] = []
  const channel = {
    alive: true,
    subscribe: (_tag: string, topic: string, _cb: unknown, kind: string) => void subs.push(`${kind} ${topic}`),
    // Emptied in place, because the tests hold a reference to this same array.
    unsubscribeAll: () => void (subs.length = 0),
  } as unknown as DeviceChannel
  return { channel, subs }
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const point = (uuid: string) => ({ _measuring_point_type: 'DAM', pointuuid: uuid })

describe('the dam subscription', () => {
  it('belongs to the latest step: an earlier dam answering last subscribes nothing', async () => {
    const { channel, subs } = recordingChannel()
    const answers = new Map([
      [1, deferred<unknown>()],
      [2, deferred<unknown>()],
    ])
    // One mutable object returned by current, so changing it later is visible to a feed that reads
    // it again.
    const now: { damId: number; code: DamCode } = { damId: 1, code: 'COWF' }
    const feed = createDamFeed({ channel, fetchPoint: (id) => answers.get(Number(id))!.promise, sourceOf: () => 'internal', current: () => now, onSource: () => {}, onMessage: () => {} })

    const first = feed.subscribe()
    now.damId = 2
    const second = feed.subscribe()
    // Dam 2 answers before dam 1, the reverse of the asking order; the late point A must leave
    // only the topic of B.
    answers.get(2)!.resolve(point('B'))
    await second
    answers.get(1)!.resolve(point('A'))
    await first
    expect(subs).toEqual(['internal DAM/B/COWF/DATA'])
  })

  it('takes the tab current when the answer arrives, on the broker of the point', async () => {
    const { channel, subs } = recordingChannel()
    const answer = deferred<unknown>()
    const now: { damId: number; code: DamCode } = { damId: 1, code: 'GNSS' }
    let source = ''
    const feed = createDamFeed({ channel, fetchPoint: () => answer.promise, sourceOf: (u) => (u === 'T' ? 'thirdParty' : 'internal'), current: () => now, onSource: (k) => (source = k), onMessage: () => {} })
    const step = feed.subscribe()
    // The tab changes from GNSS to RFWL before the answer is released, so the expected topic
    // carries RFWL.
    now.code = 'RFWL'
    answer.resolve(point('T'))
    await step
    expect(subs).toEqual(['thirdParty DAM/T/RFWL/DATA'])
    expect(source).toBe('thirdParty')
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('502')), false],
    ['an answer without a point', () => Promise.resolve({ code: 400 }), false],
    ['a stop while the answer is open', () => Promise.resolve(point('A')), true],
  ])('subscribes nothing for %s', async (_, fetchPoint, stop) => {
    const { channel, subs } = recordingChannel()
    const feed = createDamFeed({ channel, fetchPoint, sourceOf: () => 'internal', current: () => ({ damId: 1, code: 'RFWL' }), onSource: () => {}, onMessage: () => {} })
    const step = feed.subscribe()
    // Runs before the first await of the test, so no promise continuation can have handled the
    // answer yet, although the promise is already resolved.
    if (stop) feed.stop()
    await step
    expect(subs).toEqual([])
  })
})
