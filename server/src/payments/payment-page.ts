import { escapeHtml, jsonForScript } from '../platform/html-escape.js';

/** What the payment page shows and hands to its checkout; amounts in kobo. */
export interface PaymentPageOrder {
  order_number: string;
  /** The provider reference this attempt pays under: the order number, or a later attempt's own. */
  reference: string;
  amount: number;
  email: string;
  branch: string;
  lines: { name: string; quantity: number }[];
}

export interface PaymentPageSettings {
  publicKey: string;
  inlineScriptUrl: string;
  confirmUrl: string;
  scriptUrl: string;
}

/** How long the page shows its last word before it tells the app to close the window. */
export const CLOSE_DELAY_MS = 1500;

/** The notice page's one inline script, which the pages' security policy allows by its hash. */
export const NOTICE_PAGE_SCRIPT = `setTimeout(function () { window.shouldClose = true; }, ${CLOSE_DELAY_MS});`;

const STYLE = `
  body { margin: 0; background: #f6f1ea; color: #2b2118; font: 16px/1.45 system-ui, -apple-system, 'Segoe UI',
    Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 28px 18px; }
  h1 { margin: 0 0 4px; font-size: 22px; }
  .muted { color: #7a6a5b; font-size: 14px; }
  .panel { margin: 18px 0; padding: 16px 18px; background: #fff; border-radius: 14px;
    box-shadow: 0 2px 10px rgba(60, 40, 20, 0.08); }
  .amount { font-size: 30px; font-weight: 700; }
  ul { margin: 10px 0 0; padding-left: 18px; }
  button { width: 100%; padding: 14px; border: 0; border-radius: 10px; background: #c2410c; color: #fff;
    font: inherit; font-weight: 700; font-size: 17px; }
  button:disabled { opacity: 0.55; }
  #payment-status { min-height: 1.5em; margin: 14px 0 0; text-align: center; font-weight: 600; }
  #payment-status.error { color: #b91c1c; }
  #payment-status.done { color: #15803d; }
`;

function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${head}
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

const NAIRA = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function nairaText(kobo: number): string {
  return `\u20a6${NAIRA.format(kobo / 100)}`;
}

/** The page that takes the payment of one unpaid order. */
export function renderPaymentPage(order: PaymentPageOrder, settings: PaymentPageSettings): string {
  const checkout = {
    key: settings.publicKey,
    email: order.email,
    amount: order.amount,
    currency: 'NGN',
    ref: order.reference,
    confirm_url: settings.confirmUrl,
    close_delay_ms: CLOSE_DELAY_MS,
  };
  const lines = order.lines
    .map((line) => `<li>${escapeHtml(line.name)} &times; ${escapeHtml(String(line.quantity))}</li>`)
    .join('');
  return page(
    `Pay for order ${order.order_number}`,
    `<h1>Pay for your order</h1>
<div class="muted">Order ${escapeHtml(order.order_number)} &middot; ${escapeHtml(order.branch)}</div>
<section class="panel">
  <div class="muted">Amount to pay</div>
  <div class="amount">${escapeHtml(nairaText(order.amount))}</div>
  <div class="muted">Receipt to ${escapeHtml(order.email)}</div>
  <ul>${lines}</ul>
</section>
<button type="button" id="pay-button" disabled>Pay ${escapeHtml(nairaText(order.amount))}</button>
<p id="payment-status" role="status">Opening the secure checkout&hellip;</p>
<script type="application/json" id="payment-checkout">${jsonForScript(checkout)}</script>
<script src="${escapeHtml(settings.inlineScriptUrl)}"></script>
<script src="${escapeHtml(settings.scriptUrl)}"></script>`,
  );
}

/**
 * A page that has nothing to pay (unknown order, order already paid): it says so and then tells the
 * app to close the window, which has no close control of its own.
 */
export function renderNoticePage(title: string, message: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<section class="panel"><p>${escapeHtml(message)}</p><p class="muted">Returning to the app&hellip;</p></section>`,
    `<script>${NOTICE_PAGE_SCRIPT}</script>`,
  );
}
