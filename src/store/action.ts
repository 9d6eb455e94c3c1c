import { httpAnswer, type HttpAnswer, type RequestData } from '@/common/http'
import { powerStationToken } from '@/config/storageKeys'
import { getText } from '@/platform/storage'
import { log } from '@/platform/log'

/**
 * One server action: which server, path and method it uses, what it sends and whether it hands
 * back the whole answer body or only its data.
 */
export interface ActionSpec<A = unknown> {
  path: string | ((arg: A) => string)
  method: 'GET' | 'POST'
  /** Request fields; by default the argument itself. */
  body?: (arg: A) => RequestData
  returns: 'whole' | 'data'
  configServer?: boolean
  /** A request of a signed-out user (login, captcha, SMS, registration, reset, splash): sent without a login. */
  unsigned?: boolean
}

const asRecord = (arg: unknown): RequestData => (arg && typeof arg === 'object' ? (arg as RequestData) : {})

/**
 * A server that answered with a failure status (5xx: a crash, an overloaded server, a gateway with
 * no server behind it). Its body is no result at all, so an action fails with this instead of
 * handing a page something it would read as "nothing found".
 */
export class ServerFailure extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`服务器异常（${status}）`)
    this.name = 'ServerFailure'
  }
}

/** Statuses that say the server failed, as opposed to a refusal (4xx) the caller reads. */
export const isFailureStatus = (status: number): boolean => status >= 500

/**
 * The action pattern. A transport failure and a server failure (5xx) make the action fail, so a
 * failed answer never reads as an empty one; a refusal in the body is the caller's to read.
 * Actions of the user module do not test the body: after a 401 the ones that return the whole
 * body yield nothing and the ones that return data fail. The other modules yield nothing for an
 * empty body.
 */
export type ServerAction = (ctx: unknown, arg?: unknown) => Promise<unknown>

export function serverAction(spec: ActionSpec<never>, userModule: boolean): ServerAction {
  return async (_ctx, arg) => {
    const a = arg as never
    const path = typeof spec.path === 'function' ? spec.path(a) : spec.path
    const data = spec.body ? spec.body(a) : asRecord(arg)
    // A main-server request that needs the login is not sent without one: it would only come back
    // 401 and throw the user out of a signed-out page. It yields what a 401 yields.
    const needsLogin = !spec.unsigned && !spec.configServer
    const answer: HttpAnswer | undefined =
      needsLogin && getText(powerStationToken) === ''
        ? (log.info('未登录，不发送请求:', path.split('?')[0]), undefined)
        : await httpAnswer(path, data, spec.method, '', spec.configServer ?? false)
    if (answer && isFailureStatus(answer.status)) {
      const failure = new ServerFailure(answer.status, path.split('?')[0]!)
      log.error('服务器异常:', answer.status, failure.path)
      throw failure
    }
    const res = answer?.body
    if (spec.returns === 'whole') return res
    if (!res) {
      if (userModule) throw new Error('服务器没有返回数据')
      return undefined
    }
    return res.data
  }
}

export function serverActions(specs: Record<string, ActionSpec<never>>, userModule = false): Record<string, ServerAction> {
  const out: Record<string, ServerAction> = {}
  for (const [name, spec] of Object.entries(specs)) out[name] = serverAction(spec, userModule)
  return out
}

export const none = (): RequestData => ({})
