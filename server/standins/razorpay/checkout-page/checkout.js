// The test checkout page. The app frames it and sends the checkout options;
// "Pay" pays the order at the test gateway and hands the opener the signed
// answer (payment id, order id, signature), "Cancel" or Escape closes it
// without one. Messages go only to the window that sent the options.
(function () {
  'use strict';
  var SOURCE = 'quillora-checkout';
  // Set once, by the first accepted 'open' message, and kept for the life of the page; answers are
  // posted to this window and origin only.
  var opener = null;
  var options = null;
  var busy = false;
  var byId = function (id) {
    return document.getElementById(id);
  };
  var payButton = byId('pay');

  function tell(message) {
    if (!opener) return;
    message.source = SOURCE;
    opener.window.postMessage(message, opener.origin);
  }

  function show(text) {
    byId('message').textContent = text;
  }

  // Amounts come in paise: 49900 is shown as ₹499.00.
  function rupees(paise) {
    return '\u20b9' + (paise / 100).toFixed(2);
  }

  function open(event) {
    var data = event.data;
    // Once `opener` is set, further 'open' messages are ignored, so neither the options nor the
    // receiver of the answer can change midway.
    if (!data || data.source !== 'quillora-app' || data.type !== 'open' || opener) return;
    opener = { window: event.source, origin: event.origin };
    options = data.options || {};
    byId('merchant').textContent = String(options.name || 'Checkout');
    byId('description').textContent = String(options.description || '');
    var contact = options.prefill && options.prefill.contact;
    if (contact) {
      byId('contact').textContent = String(contact);
      byId('contact-row').hidden = false;
    }
    if (options.method) byId('method').textContent = String(options.method).toUpperCase();
    // The address is relative, so it resolves under the checkout page's own path, where the key id
    // alone is enough.
    var address = 'v1/orders/' + encodeURIComponent(String(options.order_id || '')) + '?key_id=' + encodeURIComponent(String(options.key || ''));
    fetch(address)
      .then(function (res) {
        return res.json().then(function (body) {
          // Refusals carry JSON too; the description in their error body becomes the message
          // shown.
          if (!res.ok) throw new Error((body.error && body.error.description) || 'The order cannot be paid.');
          return body;
        });
      })
      .then(function (order) {
        byId('amount').textContent = rupees(order.amount);
        if (order.status === 'paid') show('This order has been paid.');
        else payButton.disabled = false;
      })
      .catch(function (e) {
        show(e.message);
      });
    payButton.focus();
  }

  // `busy` is cleared only on failure, where the button returns for another try. After a success
  // it stays set, so neither a second payment nor a 'dismissed' message can follow the signed
  // answer.
  function pay() {
    if (busy || !options) return;
    busy = true;
    payButton.disabled = true;
    payButton.textContent = 'Paying…';
    show('');
    fetch('v1/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        key_id: options.key,
        order_id: options.order_id,
        method: options.method,
        description: options.description,
        contact: options.prefill && options.prefill.contact,
        email: options.prefill && options.prefill.email,
        notes: options.notes,
      }),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) throw new Error((body.error && body.error.description) || 'Payment failed');
          tell({ type: 'success', response: body });
        });
      })
      .catch(function (e) {
        busy = false;
        payButton.disabled = false;
        payButton.textContent = 'Pay';
        show(e.message);
      });
  }

  // Does nothing while a payment is under way, because its outcome is still to be reported.
  function cancel() {
    if (busy) return;
    tell({ type: 'dismissed' });
  }

  window.addEventListener('message', open);
  payButton.addEventListener('click', pay);
  byId('cancel').addEventListener('click', cancel);
  document.addEventListener('keydown', function (e) {
    if (e.key === 'Escape') cancel();
  });
  // Sent last, when the listener for the options is in place. The app's origin is not known yet,
  // hence '*'; the message holds nothing but the fact that the page is ready.
  window.parent.postMessage({ source: SOURCE, type: 'ready' }, '*');
})();
