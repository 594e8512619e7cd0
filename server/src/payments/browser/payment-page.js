// The payment page's checkout: opens the provider's inline checkout for the order, has the server confirm
// the payment, and sets `window.shouldClose` (read by the app's in-app window) once it has said how it ended.
(function () {
  'use strict';

  const checkout = JSON.parse(document.getElementById('payment-checkout').textContent);
  const payButton = document.getElementById('pay-button');
  const status = document.getElementById('payment-status');
  // Set once by `finish`; from then on the checkout cannot be opened again and a late close of the
  // popup changes nothing.
  let finished = false;
  // Set as soon as the provider reports a payment, so that the popup closing while the server is
  // still being asked does not count as a cancellation.
  let confirming = false;

  function say(kind, text) {
    status.className = kind;
    status.textContent = text;
  }

  // Ends the page with its one final message, then raises `window.shouldClose` only after
  // `close_delay_ms`, so the customer has time to read it.
  function finish(kind, text) {
    finished = true;
    payButton.disabled = true;
    say(kind, text + ' Returning to the app\u2026');
    setTimeout(() => {
      window.shouldClose = true;
    }, checkout.close_delay_ms);
  }

  async function confirmPayment(response) {
    say('', 'Confirming your payment\u2026');
    try {
      const reply = await fetch(checkout.confirm_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          order_number: checkout.ref,
          reference: response.transaction || response.reference,
        }),
      });
      // A reply that is not JSON becomes an empty object and gets the general "could not confirm"
      // message; the outer catch is then left for a request that failed altogether. Success is
      // judged by the body's `status`, not by the HTTP code.
      const result = await reply.json().catch(() => ({}));
      if (result.status === 'success') finish('done', 'Payment received. Thank you!');
      else finish('error', result.message || 'We could not confirm your payment.');
    } catch {
      finish('error', 'We could not reach the restaurant to confirm your payment.');
    }
  }

  function openCheckout() {
    if (finished) return;
    if (!window.PaystackPop) {
      finish('error', 'The payment service could not be loaded. Please try again later.');
      return;
    }
    payButton.disabled = true;
    say('', 'Complete the payment in the checkout.');
    window.PaystackPop.setup({
      key: checkout.key,
      email: checkout.email,
      amount: checkout.amount,
      currency: checkout.currency,
      ref: checkout.ref,
      metadata: { order_number: checkout.ref },
      callback: (response) => {
        // Must come before the confirmation starts: `finished` stays false until the server
        // answers, and `onClose` may run in between.
        confirming = true;
        void confirmPayment(response);
      },
      onClose: () => {
        if (!finished && !confirming) finish('error', 'Payment cancelled.');
      },
    }).openIframe();
  }

  payButton.addEventListener('click', openCheckout);
  openCheckout();
})();
