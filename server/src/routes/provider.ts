/*
 * Turns a payment provider's notification into a settled payment and, when the configured provider
 * is the sandbox, serves the page on which a test payment is confirmed or cancelled. A
 * notification passes the provider name check, then the shape check, then app.pay.verifyNotice,
 * and only the notice that returns reaches settle. The sandbox page posts its cog value to the
 * confirm route and reports the outcome to the window that embedded or opened it. Both halves work
 * on the one provider held in app.pay.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SANDBOX_PAY_PATH, SANDBOX_PAY_SOURCE, type SandboxPayOutcome } from '@korvane/wire'
import { Type } from 'typebox'
import { refuse, Refusal } from '../errors.js'
import { implement } from '../http/contract.js'
import { ok } from '../http/envelope.js'
import { settle } from '../pay/payments.js'
import { SandboxProvider } from '../pay/sandbox.js'
import { fenToText } from '../money.js'

/** The provider's path to us: POST /pay/notify/<provider name>. */
export const notifyPath = (provider: string) => `/pay/notify/${provider}`

/**
 * Public routes of the payment provider: its notifications to us, and the sandbox's own payment sheet.
 * A refused notification is answered with flag -500 and its reason, and logged; the provider tries again.
 */
const providerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  implement(app, 'provider', {
    notify: async (request) => {
      // Checked outside the try block, so a wrong provider name is refused without the warning
      // logged below.
      if (request.params.provider !== app.pay.name) refuse('支付渠道不存在')
      const body: unknown = request.body
      // An object body is kept as the same reference, while null, an array or a primitive is
      // replaced by a new empty object. That lets trade_no be read without a type error, and the
      // identity test below then tells the two cases apart.
      const fields =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : {}
      // Read before verification so that a refused notification can still be found in the log. It
      // is an unverified value, hence the type test and the cut to 64 characters; settlement uses
      // the notice instead.
      const tradeNo = typeof fields.trade_no === 'string' ? fields.trade_no.slice(0, 64) : null
      try {
        // Inside the try block so that this refusal is logged too. A body such as [] or null fails
        // here, because fields is then a fresh object.
        if (fields !== body) refuse('通知格式不正确')
        const notice = app.pay.verifyNotice(fields)
        const result = await settle(app.db, notice, app.now())
        request.log.info({ tradeNo: notice.tradeNo, result }, 'payment notification')
        return ok(null, 'success')
      } catch (err) {
        // Only refusals are logged here; whatever was caught is thrown on, so that a failure is
        // never answered as success.
        if (err instanceof Refusal)
          request.log.warn({ tradeNo, reason: err.message }, 'payment notification refused')
        throw err
      }
    },
  })

  // The sandbox's own sheet stands in for the provider's pages: not part of our API.
  const sandbox = app.pay
  // With any other provider the plugin ends here and neither sandbox route exists. The test also
  // narrows the type, which gives the handlers below readOrderInfo and confirm.
  if (!(sandbox instanceof SandboxProvider)) return

  app.get(
    SANDBOX_PAY_PATH,
    { schema: { querystring: Type.Object({ cog: Type.String({ default: '', maxLength: 4096 }) }) } },
    async (request, reply) => {
      const info = sandbox.readOrderInfo(request.query.cog)
      // The limit is inclusive: with info.e at 1000 the sheet is valid at 1000 and expired at
      // 1001. Unreadable and expired orders both get the error sheet.
      const valid = info !== null && info.e >= app.now()
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(sheetHtml(valid ? { method: info.m, amount: fenToText(info.a) } : null))
    },
  )

  app.post(
    `${SANDBOX_PAY_PATH}/confirm`,
    {
      schema: {
        body: Type.Object({ cog: Type.String({ maxLength: 4096 }) }),
        response: { 200: Type.Object({ outcome: Type.String() }) },
      },
    },
    async (request) => {
      // The order is read again from the posted cog, so the confirmation does not depend on what
      // the page displayed.
      const outcome = await sandbox.confirm(app.db, request.body.cog, app.now(), app.notify)
      return { outcome }
    },
  )
}

const LOOK = {
  wxpay: { title: '微信支付', colour: '#07C160' },
  alipay: { title: '支付宝', colour: '#1677FF' },
} as const

/** The sheet: our own look for each provider (colours and words only), the amount, "支付" and "取消". */
function sheetHtml(order: { method: keyof typeof LOOK; amount: string } | null): string {
  // Without a valid order the method is unknown, so a neutral title and colour are used.
  const look = order ? LOOK[order.method] : { title: '支付', colour: '#191B44' }
  const body = order
    ? `<p class="amount">￥${order.amount}</p>
<button id="pay" type="button">支付</button>
<button id="cancel" type="button" class="plain">取消</button>`
    : `<p class="error">订单信息无效或已过期</p>`
  // The type annotation makes the compiler check this word against the outcomes the wire package
  // allows before it is written into the script.
  const failed: SandboxPayOutcome = 'failed'
  // The script takes cog from the page's own address. On the error sheet there is no pay button,
  // so it reports failure at once and stops before attaching handlers. Messages are addressed to
  // location.origin, so a parent or opener on another origin does not receive them.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${look.title}（沙箱）</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;min-height:100vh}
main{background:#fff;width:100%;border-radius:12px 12px 0 0;padding:20px 20px 28px;box-sizing:border-box;text-align:center}
h1{margin:0 0 4px;font-size:17px;color:${look.colour}}
.note{margin:0;color:#999;font-size:12px}
.amount{font-size:34px;font-weight:600;margin:24px 0}
.error{color:#d33;margin:24px 0}
button{display:block;width:100%;height:44px;border:0;border-radius:6px;font-size:16px;background:${look.colour};color:#fff;margin-top:10px}
button.plain{background:#f2f2f2;color:#333}
button:disabled{opacity:.6}
</style></head>
<body><main>
<h1>${look.title}</h1><p class="note">沙箱环境，不会产生真实扣款</p>
${body}
</main>
<script>
(function () {
  var cog = new URLSearchParams(location.search).get('cog') || ''
  function tell(outcome) {
    var msg = { source: ${JSON.stringify(SANDBOX_PAY_SOURCE)}, outcome: outcome }
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, location.origin)
    if (window.opener) window.opener.postMessage(msg, location.origin)
  }
  var pay = document.getElementById('pay')
  var cancel = document.getElementById('cancel')
  if (!pay) { tell(${JSON.stringify(failed)}); return }
  pay.addEventListener('click', function () {
    pay.disabled = true
    cancel.disabled = true
    fetch(${JSON.stringify(`${SANDBOX_PAY_PATH}/confirm`)}, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cog: cog })
    })
      .then(function (r) { return r.ok ? r.json() : { outcome: 'failed' } })
      .then(function (r) { tell(r.outcome === 'paid' ? 'paid' : 'failed') })
      .catch(function () { tell('failed') })
  })
  cancel.addEventListener('click', function () { tell('cancelled') })
})()
</script>
</body></html>`
}

export default providerRoutes
