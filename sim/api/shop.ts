import type { SimContext } from '../context'

/**
 * The web shop on an origin of its own. Its pages tell their parent they are ready, take the login
 * token from the message that answers, show that they received one (never the token itself: the
 * screen is what a user sees) and report it back to the shop server, where tests read it. A page that redirects to a foreign origin stands in for a frame
 * that was navigated away: it must never be handed the token.
 */
export interface ShopReceipt {
  page: string
  origin: string
  parms1: unknown
  parms2: string | null
}

export interface ShopState {
  received: ShopReceipt[]
  /** When set, the shop home sends its frame to this address instead of showing itself. */
  redirectTo: string | null
}

function page(name: string, reportTo: string, redirect: string | null): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Tarvelle商城</title></head><body>
<h1>${name}</h1><div>登录凭证：<span id="parms1">未收到</span></div><div>电站：<span id="parms2">-</span></div>
<script>
(function () {
${redirect ? `location.replace(${JSON.stringify(redirect)}); return;` : ''}
var q = (location.hash.split('?')[1] || '');
var parms2 = new URLSearchParams(q).get('parms2');
document.getElementById('parms2').textContent = parms2;
window.addEventListener('message', function (e) {
  var d = e.data || {};
  if (d.type !== 'parms') return;
  document.getElementById('parms1').textContent = d.parms1 ? '已收到' : '未收到';
  fetch(${JSON.stringify(reportTo)}, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: ${JSON.stringify(name)}, origin: e.origin, parms1: d.parms1, parms2: parms2 }) });
});
parent.postMessage({ type: 'shop-ready' }, '*');
})();
</script></body></html>`
}

export default function shop(ctx: SimContext): void {
  const state: ShopState = { received: [], redirectTo: null }
  ctx.state.ext.shop = state
  ctx.onReset(() => {
    state.received = []
    state.redirectTo = null
  })
  const html = (text: string) => ({ text, contentType: 'text/html;charset=utf-8' })
  const record = (req: { body: unknown }) => {
    state.received.push(req.body as ShopReceipt)
    return { json: { ok: true } }
  }

  ctx.shop.get('/shop/', () => html(page('shop', '/received', state.redirectTo)))
  ctx.shop.get('/', () => html(page('success', '/received', null)))
  ctx.shop.post('/received', record)
  // A foreign page on another origin (the stubs origin) reports what it was sent.
  ctx.stubs.get('/foreign/', () => html(page('foreign', '/foreign/received', null)))
  ctx.stubs.post('/foreign/received', record)
}
