// The page's first script: it runs before any of the interface's own code and
// installs the bridge object. It is plain JavaScript because it is handed to
// the browser as it stands; the backend fills in the contract below.
(function installOrvaneBridge(contract) {
  'use strict';
  if (!contract || typeof window === 'undefined') return;
  // Only the application's own origin gets the bridge (not about:blank, not a foreign page).
  if (contract.origin && window.location.origin !== contract.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, contract.global)) return;

  var socket = null;
  var open = false;
  var queue = [];
  var pending = new Map();
  var nextId = 1;
  var listeners = new Map();
  var retryDelay = 500;

  function connect() {
    if (socket) return;
    var scheme = window.location.protocol === 'https:' ? 'wss://' : 'ws://';
    socket = new WebSocket(scheme + window.location.host + contract.path);
    socket.onopen = function () {
      open = true;
      retryDelay = 500;
      var waiting = queue;
      queue = [];
      waiting.forEach(function (text) { socket.send(text); });
    };
    socket.onmessage = function (message) { receive(message.data); };
    socket.onclose = function () {
      var calls = pending;
      socket = null;
      open = false;
      queue = [];
      pending = new Map();
      calls.forEach(function (call) {
        call.reject(new Error('The connection to the backend closed before ' + call.op + ' answered'));
      });
      // Calls queued before the socket opened are among the pending ones and failed above.
      // Listeners stay registered: reconnect so events reach them again.
      if (listeners.size > 0) {
        setTimeout(connect, retryDelay);
        retryDelay = Math.min(retryDelay * 2, 5000);
      }
    };
  }

  function transmit(envelope) {
    var text = JSON.stringify(envelope);
    connect();
    if (open) socket.send(text);
    else queue.push(text);
  }

  function receive(text) {
    var data;
    try { data = JSON.parse(text); } catch { return; }
    if (!data || typeof data !== 'object') return;
    if (data.type === 'answer') {
      if (data.id === null || data.id === undefined) {
        console.warn('[bridge] ' + (data.error && data.error.message));
        return;
      }
      var call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      if (data.ok) call.resolve(data.value);
      else call.reject(new Error(data.error && typeof data.error.message === 'string' ? data.error.message : 'The backend call failed'));
    } else if (data.type === 'event') {
      var entries = listeners.get(data.event);
      if (!entries) return;
      var value = deliverable(data.event, data.payload);
      entries.slice().forEach(function (entry) {
        try {
          if (data.event === 'authExpired') entry.listener();
          else entry.listener(value);
        } catch (error) {
          console.error(error);
        }
      });
    }
  }

  // The backend sends upload progress as a whole percentage; listeners get the fraction.
  function deliverable(event, payload) {
    return event === 'uploadProgress' && typeof payload === 'number' ? payload / 100 : payload;
  }

  // JSON would turn trailing undefined arguments into null and defeat the handlers' defaults.
  function trimmed(op, args) {
    var list = Array.prototype.slice.call(args);
    if (contract.arity[op] === 0) return [];
    while (list.length > 0 && list[list.length - 1] === undefined) list.pop();
    return list;
  }

  function request(op) {
    return function () {
      var args = trimmed(op, arguments);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var envelope;
        try {
          envelope = JSON.stringify({ type: 'call', id: id, op: op, args: args });
        } catch (error) {
          reject(new Error(op + ': the arguments are not plain data (' + error.message + ')'));
          return;
        }
        pending.set(id, { resolve: resolve, reject: reject, op: op });
        connect();
        if (open) socket.send(envelope);
        else queue.push(envelope);
      });
    };
  }

  function subscribe(event) {
    return function (listener) {
      if (typeof listener !== 'function') throw new TypeError('A listener function is needed');
      var entry = { listener: listener };
      if (!listeners.has(event)) listeners.set(event, []);
      listeners.get(event).push(entry);
      return function unsubscribe() {
        var entries = listeners.get(event) || [];
        var index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    };
  }

  var api = {};
  Object.keys(contract.arity).forEach(function (op) {
    if (contract.oneWay.indexOf(op) >= 0) return;
    api[op] = request(op);
  });
  contract.events.forEach(function (event) {
    api['on' + event.charAt(0).toUpperCase() + event.slice(1)] = subscribe(event);
  });
  api.logError = function (level, text) {
    try {
      transmit({ type: 'message', op: 'logError', args: trimmed('logError', [level, text]) });
    } catch {
      // One-way: a message that cannot be sent is dropped.
    }
  };
  Object.defineProperty(window, contract.global, { value: Object.freeze(api), enumerable: true });

  // An application, not a web page: no reload, no history keys, no browser menu, no zoom, no file drops.
  // Any field the user types into, "plaintext-only" editing included: there Backspace deletes text.
  function isEditable(target) {
    if (!target || !target.closest) return false;
    return Boolean(target.isContentEditable || target.closest('input, textarea, select'));
  }
  window.addEventListener('keydown', function (event) {
    var key = event.key;
    var ctrl = event.ctrlKey || event.metaKey;
    var blocked =
      key === 'F5' ||
      (ctrl && (key === 'r' || key === 'R')) ||
      (event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight')) ||
      key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserRefresh' ||
      (key === 'Backspace' && !isEditable(event.target));
    if (blocked) event.preventDefault();
  }, true);
  window.addEventListener('contextmenu', function (event) {
    // Screens still see the event for their own menus; text fields keep copy and paste.
    if (!isEditable(event.target)) event.preventDefault();
  });
  window.addEventListener('wheel', function (event) {
    if (event.ctrlKey) event.preventDefault();
  }, { passive: false, capture: true });
  function blockMouseHistory(event) {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  }
  window.addEventListener('mouseup', blockMouseHistory, true);
  window.addEventListener('mousedown', blockMouseHistory, true);
  function hasFiles(event) {
    var types = event.dataTransfer && event.dataTransfer.types;
    return Boolean(types) && Array.prototype.indexOf.call(types, 'Files') >= 0;
  }
  window.addEventListener('dragover', function (event) {
    if (hasFiles(event)) event.preventDefault();
  });
  window.addEventListener('drop', function (event) {
    if (hasFiles(event)) event.preventDefault();
  });

  connect();
})(/*__ORVANE_CONTRACT__*/ null);
