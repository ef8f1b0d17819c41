/**
 * The sandbox's checkout script: `window.Razorpay` with the interface of
 * the real checkout (constructor options with `handler`, `modal.ondismiss`,
 * `prefill`, `external.wallets` and `external.handler`; `on(name, fn)`,
 * `open()`, `close()`). Its modal shows the merchant, the description and
 * the amount, and offers a successful payment, a failing one, the external
 * wallets and closing. Plain browser JavaScript, no dependencies.
 */
export const CHECKOUT_SCRIPT = String.raw`(function () {
  'use strict';
  var current = document.currentScript;
  var base = current && current.src ? new URL('.', current.src).href : '/razorpay-sandbox/';

  function rupees(paise) {
    var whole = Math.floor(paise / 100);
    var rest = paise % 100;
    return '\u20b9 ' + whole.toLocaleString('en-IN') + (rest ? '.' + String(rest).padStart(2, '0') : '');
  }

  function el(tag, style, text) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  var BUTTON = 'display:block;width:100%;box-sizing:border-box;margin:10px 0 0;padding:14px 16px;' +
    'border-radius:8px;font:600 16px/1.2 system-ui,sans-serif;cursor:pointer;text-align:left;';

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    if (!options || typeof options.key !== 'string' || !options.key) {
      throw new Error('Razorpay: the option "key" is needed');
    }
    this.options = options;
    this.listeners = {};
    this.root = null;
  }

  Razorpay.prototype.on = function (name, fn) {
    (this.listeners[name] = this.listeners[name] || []).push(fn);
    return this;
  };

  Razorpay.prototype.emit = function (name, data) {
    var list = (this.listeners[name] || []).slice();
    for (var i = 0; i < list.length; i += 1) list[i](data);
  };

  Razorpay.prototype.close = function () {
    if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root);
    this.root = null;
  };

  Razorpay.prototype.dismiss = function () {
    this.close();
    var modal = this.options.modal;
    if (modal && typeof modal.ondismiss === 'function') modal.ondismiss();
  };

  Razorpay.prototype.open = function () {
    if (this.root) return this;
    var self = this;
    var o = this.options;
    var amount = Number(o.amount) || 0;

    var root = el('div', 'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,0.6);' +
      'display:flex;align-items:flex-end;justify-content:center;font-family:system-ui,sans-serif;');
    root.setAttribute('data-razorpay-sandbox', '');
    var card = el('div', 'width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;' +
      'overflow:hidden;box-shadow:0 -4px 24px rgba(0,0,0,0.3);');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', o.name || 'Checkout');

    var head = el('div', 'position:relative;background:#0b2d6b;color:#fff;padding:20px 56px 20px 20px;');
    head.appendChild(el('div', 'font:700 20px/1.3 system-ui,sans-serif;', o.name || ''));
    if (o.description) head.appendChild(el('div', 'font:14px/1.4 system-ui,sans-serif;opacity:0.85;', o.description));
    head.appendChild(el('div', 'font:700 28px/1.3 system-ui,sans-serif;margin-top:10px;', rupees(amount)));
    var close = el('button', 'position:absolute;top:10px;right:10px;width:40px;height:40px;border:0;' +
      'border-radius:20px;background:rgba(255,255,255,0.15);color:#fff;font:24px/1 system-ui,sans-serif;cursor:pointer;', '\u00d7');
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', 'Close');
    head.appendChild(close);
    card.appendChild(head);

    var body = el('div', 'padding:8px 20px 24px;');
    var contact = o.prefill && o.prefill.contact;
    if (contact) body.appendChild(el('div', 'font:14px/1.4 system-ui,sans-serif;color:#555;margin-top:10px;', 'Paying as ' + contact));
    body.appendChild(el('div', 'font:12px/1.4 system-ui,sans-serif;color:#8a6d00;background:#fff6d5;' +
      'border-radius:6px;padding:8px 10px;margin-top:12px;', 'Sandbox: no money moves.'));
    var status = el('div', 'font:14px/1.4 system-ui,sans-serif;color:#c62828;min-height:20px;margin-top:10px;');
    status.setAttribute('role', 'status');
    body.appendChild(status);

    var pay = el('button', BUTTON + 'border:0;background:#0b7a3e;color:#fff;text-align:center;', 'Pay ' + rupees(amount));
    var fail = el('button', BUTTON + 'border:1px solid #c62828;background:#fff;color:#c62828;text-align:center;', 'Make the payment fail');
    pay.setAttribute('type', 'button');
    fail.setAttribute('type', 'button');
    body.appendChild(pay);
    body.appendChild(fail);

    var external = o.external || {};
    var wallets = Array.isArray(external.wallets) ? external.wallets : [];
    var walletButtons = [];
    for (var i = 0; i < wallets.length; i += 1) {
      (function (wallet) {
        var b = el('button', BUTTON + 'border:1px solid #ccc;background:#fff;color:#222;text-align:center;',
          'Pay with ' + wallet.charAt(0).toUpperCase() + wallet.slice(1));
        b.setAttribute('type', 'button');
        b.onclick = function () {
          self.close();
          if (typeof external.handler === 'function') external.handler({ external_wallet: wallet });
        };
        walletButtons.push(b);
        body.appendChild(b);
      })(String(wallets[i]));
    }
    card.appendChild(body);
    root.appendChild(card);

    var buttons = [pay, fail].concat(walletButtons);
    function busy(on) {
      for (var j = 0; j < buttons.length; j += 1) {
        buttons[j].disabled = on;
        buttons[j].style.opacity = on ? '0.6' : '1';
      }
    }

    function attempt(outcome) {
      busy(true);
      status.textContent = '';
      fetch(base + 'pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: o.key, order_id: o.order_id || '', outcome: outcome }),
      }).then(function (response) {
        return response.json().then(function (data) { return { ok: response.ok, data: data }; });
      }).then(function (answer) {
        busy(false);
        if (answer.ok) {
          self.close();
          if (typeof o.handler === 'function') o.handler(answer.data);
          return;
        }
        var error = (answer.data && answer.data.error) || { description: 'Payment failed' };
        status.textContent = error.description || 'Payment failed';
        self.emit('payment.failed', { error: error });
      }).catch(function () {
        busy(false);
        status.textContent = 'The sandbox cannot be reached. Try again.';
      });
    }

    pay.onclick = function () { attempt('success'); };
    fail.onclick = function () { attempt('failure'); };
    close.onclick = function () { self.dismiss(); };

    this.root = root;
    document.body.appendChild(root);
    pay.focus();
    return this;
  };

  window.Razorpay = Razorpay;
})();
`;
