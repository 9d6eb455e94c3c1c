import { randomBytes } from 'node:crypto'
import { ok, refused, unauthorized } from '../http'
import type { SimContext } from '../context'

/** WeChat payment orders: a known order id gets payment parameters, any other a refusal. */
export const KNOWN_ORDER = 'ORDER-1001'

export default function pay(ctx: SimContext): void {
  ctx.main.get('/main/WxPayOrder/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const { openid, orderid } = req.query
    if (!openid) return refused('缺少openid')
    if (orderid !== KNOWN_ORDER) return refused('订单不存在')
    return ok({
      // Sent as a number, as some payment gateways do; the app hands WeChat text.
      timeStamp: Math.floor(Date.now() / 1000),
      nonceStr: randomBytes(8).toString('hex'),
      signType: 'MD5',
      paySign: randomBytes(16).toString('hex').toUpperCase(),
      package: 'prepay_id=wx' + orderid,
    })
  })
}
