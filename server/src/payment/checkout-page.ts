// The sandbox's checkout page: the offer and the amount, with pay and cancel. Plain HTML with no
// script, so the Backend's strict content security policy holds here too.

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
  body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f2f5f8; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  .brand { color: #0a5fa3; font-size: 14px; margin: 0 0 20px; }
  .card { background: #fff; border-radius: 12px; padding: 24px 20px; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  h1 { font-size: 18px; margin: 0 0 8px; }
  .amount { font-size: 34px; font-weight: 600; margin: 12px 0 4px; }
  .note { color: #555; font-size: 13px; margin: 0; }
  button, .cancel { display: block; box-sizing: border-box; width: 100%; margin-top: 16px; padding: 12px; border-radius: 22px;
    font-size: 16px; text-align: center; text-decoration: none; }
  button { color: #fff; background: #0a6ebd; border: 0; }
  .cancel { color: #0a5fa3; background: #fff; border: 1px solid #0a6ebd; }`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>
<style>${STYLE}</style></head><body><main><p class="brand">Quenhome 支付沙箱 · 演示环境，不会扣款</p>${body}</main></body></html>`;
}

export interface CheckoutView {
  subject: string;
  amount: string;
  /** The signed link's fields, posted back with the payment. */
  link: Record<string, string>;
  back: string;
}

export function checkoutPage(v: CheckoutView): string {
  const hidden = Object.entries({ ...v.link, back: v.back })
    .map(([k, value]) => `<input type="hidden" name="${escape(k)}" value="${escape(value)}">`)
    .join('');
  return page('确认支付', `<section class="card">
<h1>${escape(v.subject)}</h1>
<p class="amount">￥${escape(v.amount)}</p>
<p class="note">12个月服务商资格</p>
<form method="post" action="checkout">${hidden}<button type="submit">确认支付</button></form>
<a class="cancel" href="${escape(v.back)}">取消</a>
</section>`);
}

/** A page that only leads back: the link is stale, or the trade is settled already. */
export function noticePage(text: string, back: string): string {
  return page(text, `<section class="card"><h1>${escape(text)}</h1><a class="cancel" href="${escape(back)}">返回</a></section>`);
}
