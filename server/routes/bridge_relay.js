// Included by pages shown in the app's in-app browser from another origin. It gives the page the
// QelvarBridge channel and lets the app evaluate scripts in it, over postMessage with the app's window.
// Only messages from the app's own window and origin are evaluated; the page's messages go only there.
(function () {
  if (window.top === window || window.QelvarBridge) return;
  var ancestors = window.location.ancestorOrigins;
  var appOrigin = null;
  if (ancestors && ancestors.length) appOrigin = ancestors[ancestors.length - 1];
  else if (document.referrer) {
    try {
      appOrigin = new URL(document.referrer).origin;
    } catch (e) {
      appOrigin = null;
    }
  }
  if (!appOrigin || appOrigin === 'null') return;
  var app = window.top;
  // This document's own name: the app addresses its scripts to it, so a later document never runs them.
  var doc =
    window.crypto && typeof window.crypto.randomUUID === 'function'
      ? window.crypto.randomUUID()
      : Math.random().toString(36).slice(2) + Date.now().toString(36);

  function send(message) {
    message.__qelvarRelay = 1;
    message.doc = doc;
    app.postMessage(message, appOrigin);
  }

  function cloneable(value) {
    if (value === undefined) return null;
    try {
      return JSON.parse(JSON.stringify(value));
    } catch (e) {
      return String(value);
    }
  }

  window.QelvarBridge = {
    postMessage: function (text) {
      send({ kind: 'channel', name: 'QelvarBridge', text: String(text) });
    },
  };

  window.addEventListener('message', function (ev) {
    if (ev.source !== app || ev.origin !== appOrigin) return;
    var d = ev.data;
    if (!d || d.__qelvarApp !== 1 || d.kind !== 'eval' || d.doc !== doc || typeof d.script !== 'string') return;
    var reply = { kind: 'result', id: d.id, ok: true };
    try {
      var value = (0, eval)(d.script);
      reply.value = d.wantResult ? cloneable(value) : null;
    } catch (e) {
      reply.ok = false;
      reply.error = String((e && e.message) || e);
    }
    send(reply);
  });

  // Links the web view does not load itself (tel:, mailto:, other schemes) are the app's to decide.
  document.addEventListener(
    'click',
    function (ev) {
      var a = ev.target && ev.target.closest ? ev.target.closest('a[href]') : null;
      if (!a) return;
      var href = a.href;
      if (/^(https?:|about:blank|javascript:)/i.test(href) || a.getAttribute('href').charAt(0) === '#') return;
      ev.preventDefault();
      send({ kind: 'navigate', url: href });
    },
    true,
  );

  send({ kind: 'documentStart', url: window.location.href });
  // The app hears of this document's load from here too: the frame's own load event may reach it first.
  if (document.readyState === 'complete') send({ kind: 'documentLoaded' });
  else window.addEventListener('load', function () { send({ kind: 'documentLoaded' }); });
})();
