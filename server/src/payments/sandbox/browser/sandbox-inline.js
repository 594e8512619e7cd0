// The sandbox provider's inline checkout: PaystackPop.setup(options).openIframe() shows a card form over
// the page. The charge is made by posting to the sandbox next to this script; `callback` gets the
// provider's response after an approved payment, `onClose` runs when the customer closes without paying.
(function () {
  'use strict';

  // document.currentScript is set only while a classic script is first running, so the address
  // must be read here and not inside a later event handler. Without it, the page's own address
  // serves as the base.
  const scriptUrl = document.currentScript ? document.currentScript.src : window.location.href;
  // Resolving "./" drops the file name and any query, leaving the script's directory with a
  // trailing slash. A script at /pay/inline.js gives /pay/, so post('charge') goes to /pay/charge.
  const sandboxBase = new URL('./', scriptUrl).href;
  // Shown only as a hint under the form; the outcome of a charge comes from the server's reply.
  const TEST_CARDS = [
    ['4084 0840 8408 4081', 'approved'],
    ['4084 0800 0000 0409', 'declined'],
    ['5078 5078 5078 5078', 'asks for OTP 123456'],
  ];

  // These rules go into the host page's own head, so each class carries the sbx- prefix to keep
  // clear of the page's styles.
  const STYLE = `
    .sbx-backdrop { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center;
      justify-content: center; padding: 16px; background: rgba(17, 24, 39, 0.62);
      font: 15px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #1f2933; }
    .sbx-card { position: relative; width: 100%; max-width: 380px; max-height: calc(100% - 32px); overflow: auto;
      background: #fff; border-radius: 14px; box-shadow: 0 20px 50px rgba(0, 0, 0, 0.35); }
    .sbx-head { padding: 18px 20px 14px; border-bottom: 1px solid #e5e7eb; }
    .sbx-badge { display: inline-block; padding: 2px 8px; border-radius: 999px; background: #fef3c7; color: #92400e;
      font-size: 11px; font-weight: 700; letter-spacing: 0.06em; }
    .sbx-email { margin-top: 10px; color: #52606d; font-size: 13px; word-break: break-all; }
    .sbx-amount { font-size: 26px; font-weight: 700; }
    .sbx-close { position: absolute; top: 10px; right: 10px; display: flex; align-items: center;
      justify-content: center; width: 34px; height: 34px; padding: 0; border: 0; border-radius: 50%;
      background: #f3f4f6; color: #374151; font-size: 22px; line-height: 1; cursor: pointer; }
    .sbx-body { padding: 16px 20px 20px; }
    .sbx-body label { display: block; margin: 0 0 12px; font-size: 12px; font-weight: 600; color: #52606d;
      text-transform: uppercase; letter-spacing: 0.04em; }
    .sbx-body input { display: block; box-sizing: border-box; width: 100%; margin-top: 4px; padding: 11px 12px;
      border: 1px solid #cbd2d9; border-radius: 8px; font: inherit; font-size: 16px; color: #1f2933;
      background: #fff; letter-spacing: 0.04em; font-variant-numeric: tabular-nums; }
    .sbx-body input::placeholder { color: #9aa5b1; opacity: 1; font-weight: 400; }
    .sbx-body input:focus { outline: 2px solid #0ba360; border-color: transparent; }
    .sbx-row { display: flex; gap: 12px; }
    .sbx-row label { flex: 1; }
    .sbx-pay { width: 100%; margin-top: 4px; padding: 13px; border: 0; border-radius: 8px; background: #0ba360;
      color: #fff; font: inherit; font-size: 16px; font-weight: 700; cursor: pointer; }
    .sbx-pay:disabled { opacity: 0.6; cursor: progress; }
    .sbx-message { margin: 0 0 12px; padding: 10px 12px; border-radius: 8px; font-size: 14px; }
    .sbx-message.error { background: #fde8e8; color: #9b1c1c; }
    .sbx-message.info { background: #e1effe; color: #1e429f; }
    .sbx-message.done { background: #def7ec; color: #03543f; font-weight: 600; text-align: center; }
    .sbx-hint { margin-top: 14px; font-size: 12px; color: #7b8794; }
    .sbx-hint ul { margin: 4px 0 0; padding-left: 18px; }
    .sbx-backdrop { color-scheme: light; }
    /* The page's dark theme: the whole card dark, its fields a step lighter, placeholders dimmer than text. */
    @media (prefers-color-scheme: dark) {
      .sbx-backdrop { color-scheme: dark; color: #e4e7eb; background: rgba(0, 0, 0, 0.7); }
      .sbx-card { background: #1f2933; box-shadow: 0 20px 50px rgba(0, 0, 0, 0.6); }
      .sbx-head { border-bottom-color: #3e4c59; }
      .sbx-email, .sbx-body label { color: #cbd2d9; }
      .sbx-hint { color: #9aa5b1; }
      .sbx-close { background: #323f4b; color: #e4e7eb; }
      .sbx-body input { background: #323f4b; border-color: #616e7c; color: #f5f7fa; }
      .sbx-body input::placeholder { color: #7b8794; }
      .sbx-badge { background: #78350f; color: #fef3c7; }
      .sbx-message.error { background: #4c1d1d; color: #fecaca; }
      .sbx-message.info { background: #1e3a5f; color: #bfdbfe; }
      .sbx-message.done { background: #064e3b; color: #a7f3d0; }
      .sbx-pay { background: #0a8f54; }
    }
  `;

  // Formats kobo as naira with two decimals: 150050 becomes ₦1,500.50.
  function nairaText(kobo) {
    const naira = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return '\u20a6' + naira.format(kobo / 100);
  }

  // Builds a DOM node with its attributes and children. The special name "text" goes through
  // textContent, so markup in a value such as the email is shown literally. It is applied before
  // the children are appended, because setting textContent later would wipe them out.
  function element(tag, attributes, children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) {
      if (name === 'text') node.textContent = value;
      else node.setAttribute(name, value);
    }
    for (const child of children || []) node.appendChild(child);
    return node;
  }

  // The input sits inside its label, which ties the two together without ids. Inputs are required
  // by default, and the caller's attributes are spread last so that they can override the
  // defaults.
  function field(label, name, attributes) {
    const input = element('input', { name, required: '', ...attributes });
    return { label: element('label', { text: label }, [input]), input };
  }

  /**
   * Keeps an input's value in its shape as the customer types (`shape` turns the digits typed into the
   * text shown), with the caret after the same digit as before.
   */
  function shapeAsTyped(input, shape) {
    input.addEventListener('input', () => {
      const caret = input.selectionStart ?? input.value.length;
      // The caret is remembered as a count of digits, because separators come and go. Typing 5
      // after "4084" gives "40845" with five digits before the caret; the shaped text is "4084 5",
      // and the loop below steps over the space and stops at position 6.
      const digitsBeforeCaret = input.value.slice(0, caret).replace(/\D/g, '').length;
      const shaped = shape(input.value.replace(/\D/g, ''));
      // Text already in shape is left alone, since assigning the value again could move the caret.
      // The assignment below fires no input event, so the listener does not trigger itself.
      if (shaped === input.value) return;
      input.value = shaped;
      let position = 0;
      for (let seen = 0; position < shaped.length && seen < digitsBeforeCaret; position++) {
        if (/\d/.test(shaped[position])) seen++;
      }
      input.setSelectionRange(position, position);
    });
  }

  /** Up to 19 digits in groups of four: "4084 0840 8408 4081". */
  const cardNumberShape = (digits) => (digits.slice(0, 19).match(/\d{1,4}/g) || []).join(' ');

  /** Month and year: "1230" shows as "12/30". */
  const expiryShape = (digits) =>
    digits.length > 2 ? digits.slice(0, 2) + '/' + digits.slice(2, 4) : digits.slice(0, 2);

  // Posts JSON and returns the parsed reply whatever the HTTP status, so a refusal with a JSON
  // body reaches the caller as an ordinary reply. A body that is not JSON, or is null, becomes an
  // error with a readable message. A network failure rejects from fetch itself.
  async function post(path, body) {
    const response = await fetch(sandboxBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = await response.json().catch(() => null);
    if (!reply) throw new Error('The payment service did not answer. Please try again.');
    return reply;
  }

  // Names the first option that is absent or unusable, or returns null when the checkout can
  // start. The amount must be a positive whole number of kobo, so 1500.5 and "1500" are both
  // reported as "amount".
  function missingOption(options) {
    if (!options.key) return 'key';
    if (!options.email) return 'email';
    if (!Number.isInteger(options.amount) || options.amount <= 0) return 'amount';
    if (!options.ref) return 'ref';
    return null;
  }

  // Each call makes its own checkout, whose state is the backdrop variable: null means closed, a
  // node means open. The options are checked when the dialog opens, not here.
  function setup(options) {
    let backdrop = null;

    function close(paid) {
      // Closing twice does nothing the second time. The backdrop is cleared before onClose runs,
      // so that handler may open the checkout again.
      if (!backdrop) return;
      backdrop.remove();
      backdrop = null;
      if (!paid && typeof options.onClose === 'function') options.onClose();
    }

    function openIframe() {
      if (backdrop) return;
      // The style element is found by its id, so reopening, or a second checkout on the same page,
      // does not add it again.
      if (!document.getElementById('sbx-style')) {
        document.head.appendChild(element('style', { id: 'sbx-style', text: STYLE }));
      }
      // The message line is created before the options are checked because it also reports a
      // missing option. It stays hidden until show gives it a kind and a text.
      const message = element('p', { class: 'sbx-message', role: 'status', hidden: '' });
      const show = (kind, text) => {
        message.className = 'sbx-message ' + kind;
        message.textContent = text;
        message.hidden = false;
      };
      const closeButton = element('button', {
        type: 'button',
        class: 'sbx-close',
        'aria-label': 'Close checkout',
        text: '\u00d7',
      });
      closeButton.addEventListener('click', () => close(false));

      const card = element('div', { class: 'sbx-card', role: 'dialog', 'aria-modal': 'true' });
      const body = element('div', { class: 'sbx-body' }, [message]);
      backdrop = element('div', { class: 'sbx-backdrop' }, [card]);
      card.append(closeButton, element('div', { class: 'sbx-head' }), body);

      const missing = missingOption(options);
      const currency = options.currency || 'NGN';
      const head = card.querySelector('.sbx-head');
      // The amount stays blank when an option is missing, as it may not be a number. Currencies
      // other than NGN are shown as a code and a plain division by 100: 2500 in USD reads "USD
      // 25".
      head.append(
        element('span', { class: 'sbx-badge', text: 'TEST MODE' }),
        element('div', { class: 'sbx-email', text: options.email || '' }),
        element('div', {
          class: 'sbx-amount',
          text: missing
            ? ''
            : currency === 'NGN'
              ? nairaText(options.amount)
              : `${currency} ${options.amount / 100}`,
        }),
      );
      document.body.appendChild(backdrop);
      // The dialog is already on the page with its close button, so the customer can read the
      // error and leave. Returning here means no form is built and nothing can be posted.
      if (missing) {
        show('error', `This checkout cannot start: the option "${missing}" is missing or invalid.`);
        return;
      }

      // The maxlength of 23 fits the longest shaped number: 19 digits and the four spaces between
      // their groups.
      const number = field('Card number', 'cardnumber', {
        type: 'text',
        inputmode: 'numeric',
        autocomplete: 'cc-number',
        placeholder: '0000 0000 0000 0000',
        maxlength: '23',
        spellcheck: 'false',
      });
      const expiry = field('Expiry', 'expiry', {
        type: 'text',
        inputmode: 'numeric',
        autocomplete: 'cc-exp',
        placeholder: 'MM/YY',
        maxlength: '5',
      });
      const cvv = field('CVV', 'cvv', {
        type: 'text',
        inputmode: 'numeric',
        autocomplete: 'cc-csc',
        placeholder: '3 digits',
        maxlength: '3',
      });
      const otp = field('One-time password', 'otp', {
        type: 'text',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        maxlength: '10',
      });
      shapeAsTyped(number.input, cardNumberShape);
      shapeAsTyped(expiry.input, expiryShape);
      const pay = element('button', {
        type: 'submit',
        class: 'sbx-pay',
        text: 'Pay ' + nairaText(options.amount),
      });
      const cardFields = element('div', {}, [
        number.label,
        element('div', { class: 'sbx-row' }, [expiry.label, cvv.label]),
      ]);
      const otpField = element('div', { hidden: '' }, [otp.label]);
      // field makes its input required, but this one starts hidden; the requirement comes back
      // when a password is asked for.
      otp.input.required = false;
      // novalidate turns off the browser's own checks, so an incomplete form is still posted and
      // the server's refusal appears in the message line.
      const form = element('form', { novalidate: '' }, [cardFields, otpField, pay]);
      const hint = element('div', { class: 'sbx-hint', text: 'Test cards (any future expiry, any CVV):' }, [
        element(
          'ul',
          {},
          TEST_CARDS.map(([cardNumber, outcome]) => element('li', { text: `${cardNumber}: ${outcome}` })),
        ),
      ]);
      body.append(form, hint);
      // Focus can be set only on an element in the document, so this follows the appending of the
      // backdrop and the form.
      number.input.focus();

      // Tells which step the single form is in, and so which endpoint the next submit goes to.
      let awaitingOtp = false;
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        // Blocks a second charge while one is under way. A disabled submit button also stops the
        // Enter key from submitting the form.
        pay.disabled = true;
        show('info', 'Processing your payment\u2026');
        try {
          // The password step sends only the reference and the code, since the card and amount
          // went with the charge that began it. The card number goes out with its display spaces.
          const reply = awaitingOtp
            ? await post('charge/otp', { reference: options.ref, otp: otp.input.value.trim() })
            : await post('charge', {
                key: options.key,
                email: options.email,
                amount: options.amount,
                currency,
                reference: options.ref,
                metadata: options.metadata || {},
                card: { number: number.input.value, expiry: expiry.input.value, cvv: cvv.input.value.trim() },
              });
          // The success text stays up for 900 ms before the dialog goes. close(true) skips
          // onClose, and the callback then gets the provider's response. Returning early leaves
          // the button disabled, so the paid form cannot be sent again.
          if (reply.status === 'success') {
            show('done', 'Payment successful');
            form.hidden = true;
            hint.hidden = true;
            setTimeout(() => {
              close(true);
              if (typeof options.callback === 'function') options.callback(reply.response);
            }, 900);
            return;
          }
          // The card fields are hidden rather than removed, so what was typed is still there if
          // the password fails.
          if (reply.status === 'send_otp') {
            awaitingOtp = true;
            cardFields.hidden = true;
            otpField.hidden = false;
            otp.input.required = true;
            otp.input.focus();
            pay.textContent = 'Confirm payment';
            show('info', reply.message);
          } else {
            // A refused password ends that payment attempt, so the form goes back to the card step
            // and the next submit makes a new charge under the same reference.
            if (awaitingOtp) {
              awaitingOtp = false;
              cardFields.hidden = false;
              otpField.hidden = true;
              pay.textContent = 'Pay ' + nairaText(options.amount);
            }
            show('error', reply.message || 'The payment failed.');
          }
        } catch (error) {
          // Network failures and unreadable replies end here. The step is unchanged, so the
          // customer can submit the same form again.
          show('error', error instanceof Error ? error.message : String(error));
        }
        pay.disabled = false;
      });
    }

    return { openIframe };
  }

  // The one name put on the window; everything else stays private to the enclosing function.
  window.PaystackPop = { setup };
})();
