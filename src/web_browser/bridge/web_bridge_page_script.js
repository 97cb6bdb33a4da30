// Injected into every document the in-app browser shows. Creates window.__qelvarBridge, through which
// page code calls the app (over the QelvarBridge channel) and hears its events. A second injection into
// the same document keeps the first object, with its pending calls and listeners.
(function () {
  if (window.__qelvarBridge) return;

  var callbacks = {};
  var listeners = {};
  // Null until the first pageReady; on() relies on that to tell whether there is anything to
  // replay.
  var lastPageReadyData = null;
  var readyResolved = false;
  var resolveReadyPromise;
  var ready = new Promise(function (resolve) {
    resolveReadyPromise = resolve;
  });

  window.__qelvarBridgeResolveReady = function () {
    if (readyResolved) return;
    readyResolved = true;
    resolveReadyPromise();
  };

  function runHandler(handler, data) {
    try {
      handler(data);
    } catch (e) {
      console.error('[QelvarBridge] event handler error', e);
    }
  }

  window.__qelvarBridge = {
    callbacks: callbacks,

    handleResponse: function (payload) {
      var id = payload && payload.callbackId;
      // The own-property test keeps an id such as "toString" from finding a function inherited
      // from Object.prototype. Unknown, repeated and late answers end here too.
      if (id == null || !Object.prototype.hasOwnProperty.call(callbacks, id)) return;
      var entry = callbacks[id];
      // Removed before it is called, so a second response with the same id is ignored.
      delete callbacks[id];
      entry(payload);
    },

    dispatchNativeEvent: function (payload) {
      var event = payload && payload.event;
      var data = (payload && payload.data) || {};
      if (event === 'pageReady') lastPageReadyData = data;
      // Iterates over a copy, so a listener that calls on() while running doesn't lengthen this
      // pass.
      var list = (listeners[event] || []).slice();
      for (var i = 0; i < list.length; i++) runHandler(list[i], data);
      // Runs after the listeners, so they have handled the first pageReady before code waiting on
      // ready continues.
      if (event === 'pageReady' && window.__qelvarBridgeResolveReady) window.__qelvarBridgeResolveReady();
    },

    call: function (method, params) {
      return new Promise(function (resolve, reject) {
        var channel = window.QelvarBridge;
        if (!channel) {
          reject({ code: 'BRIDGE_NOT_READY', message: 'QelvarBridge channel not available' });
          return;
        }
        var id = 'cb_' + Date.now() + '_' + Math.random().toString(36).slice(2);
        callbacks[id] = function (response) {
          // Only the boolean true counts as success; a value such as 1 or "true" rejects the call.
          if (response.success === true) {
            resolve(response.data == null ? {} : response.data);
          } else {
            reject(response.error || { code: 'UNKNOWN', message: 'Unknown error' });
          }
        };
        // The timer is not cleared when an answer comes. It then finds its id gone and does
        // nothing; otherwise it drops the entry, so unanswered calls don't pile up.
        setTimeout(function () {
          if (!Object.prototype.hasOwnProperty.call(callbacks, id)) return;
          delete callbacks[id];
          reject({ code: 'TIMEOUT', message: 'Bridge call timeout' });
        }, 30000);
        channel.postMessage(
          JSON.stringify({ version: '1.0', type: 'request', method: method, params: params || {}, callbackId: id }),
        );
      });
    },

    on: function (event, handler) {
      (listeners[event] = listeners[event] || []).push(handler);
      // A listener added after pageReady gets the latest stored data at once, within on() itself,
      // so page code need not register before the event.
      if (event === 'pageReady' && lastPageReadyData !== null) runHandler(handler, lastPageReadyData);
    },

    hasEventListener: function (event) {
      return !!(listeners[event] && listeners[event].length > 0);
    },

    getPageReadyData: function () {
      return lastPageReadyData;
    },

    ready: ready,
  };
})();
