// The page side of the bridge: the script that every page load gets at document start in the web view's
// main frame. It defines the bridge object (`window.appBridge.callHandler(name, ...args)` → promise) and
// carries calls to the app and answers back, with request ids.
//
// Two channels:
// - "reactNativeWebView" (the phone): messages go through react-native-webview's message channel,
//   which every frame of the page can reach and which does not say which frame sent a message. Each
//   message therefore carries a secret that only this script, injected into the main frame alone, holds;
//   the app drops messages without it, and the page-side receiver ignores answers without it.
// - "parentWindow" (the simulator): the game page is the app page's iframe; messages go to the parent
//   window, which accepts only those whose source is the game frame's own window, and answers come back
//   only from the parent.

/** Marks the bridge's messages among whatever else a page posts. */
export const bridgeMessageTag = 'quorbel-bridge';
/** The global through which the app hands answers and results to the page (phone channel). */
export const bridgeReceiverName = '__quorbelBridgeReceive';

export type BridgeChannel = 'reactNativeWebView' | 'parentWindow';

export interface BootstrapOptions {
  /** The bridge object's global name, the one the game page uses. */
  readonly bridgeName: string;
  readonly channel: BridgeChannel;
  /** Required on the phone channel: proves that a message comes from the main frame's bootstrap. */
  readonly secret?: string;
}

/** A message from the page to the app. */
export type PageMessage =
  | {
      readonly q: typeof bridgeMessageTag;
      readonly s?: string;
      readonly t: 'call';
      readonly id: number;
      readonly name: string;
      readonly args: string;
    }
  | {
      readonly q: typeof bridgeMessageTag;
      readonly s?: string;
      readonly t: 'result';
      readonly id: number;
      readonly value?: string;
      readonly error?: string;
    };

export function bootstrapScript(options: BootstrapOptions): string {
  if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(options.bridgeName)) {
    throw new Error(`bridge name is not a JavaScript identifier: ${options.bridgeName}`);
  }
  if (options.channel === 'reactNativeWebView' && !options.secret) {
    throw new Error('the phone channel needs a secret');
  }
  const config = JSON.stringify({
    name: options.bridgeName,
    channel: options.channel,
    secret: options.secret ?? null,
    tag: bridgeMessageTag,
    receiver: bridgeReceiverName,
  });
  return `(function (config) {
  'use strict';
  var w = window;
  var parentChannel = config.channel === 'parentWindow';
  if (parentChannel ? (w === w.top || w.parent !== w.top) : w !== w.top) return;
  if (Object.prototype.hasOwnProperty.call(w, config.name)) return;
  var stringify = JSON.stringify, parse = JSON.parse, PromiseCtor = Promise;
  var pending = Object.create(null);
  var nextId = 1;
  var send;
  if (parentChannel) {
    var parentWindow = w.parent;
    var post = parentWindow.postMessage.bind(parentWindow);
    send = function (message) { post(message, '*'); };
  } else {
    var channel = w.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') return;
    var postText = channel.postMessage;
    send = function (message) { postText.call(channel, stringify(message)); };
  }
  function settle(id, json) {
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    var value = null;
    try { value = json === undefined || json === null ? null : parse(json); } catch (e) { value = null; }
    resolve(value);
  }
  function runScript(id, run) {
    var message = { q: config.tag, t: 'result', id: id };
    if (config.secret !== null) message.s = config.secret;
    var value;
    try { value = run(); } catch (e) { message.error = String((e && e.message) || e); send(message); return; }
    PromiseCtor.resolve(value).then(function (v) {
      try { message.value = stringify(v === undefined ? null : v); } catch (e) { message.error = String(e); }
      send(message);
    }, function (e) { message.error = String((e && e.message) || e); send(message); });
  }
  var bridge = {
    callHandler: function (handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new PromiseCtor(function (resolve) {
        var argsJson;
        try { argsJson = stringify(args); } catch (e) { resolve(null); return; }
        var id = nextId++;
        pending[id] = resolve;
        var message = { q: config.tag, t: 'call', id: id, name: String(handlerName), args: argsJson };
        if (config.secret !== null) message.s = config.secret;
        send(message);
      });
    }
  };
  Object.defineProperty(w, config.name, { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });
  if (parentChannel) {
    w.addEventListener('message', function (event) {
      var data = event.data;
      if (event.source !== parentWindow || !data || data.q !== config.tag || data.t !== 'answer') return;
      settle(data.id, data.value);
    });
  } else {
    Object.defineProperty(w, config.receiver, {
      value: function (secret, kind, id, payload) {
        if (secret !== config.secret) return;
        if (kind === 'answer') settle(id, payload);
        else if (kind === 'run' && typeof payload === 'function') runScript(id, payload);
      },
      enumerable: false, configurable: false, writable: false
    });
  }
})(${config});`;
}

/** Reads a message from the page; undefined for anything that is not a well-formed bridge message. */
export function readPageMessage(data: unknown): PageMessage | undefined {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (m.q !== bridgeMessageTag || typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return undefined;
  if (m.s !== undefined && typeof m.s !== 'string') return undefined;
  if (m.t === 'call' && typeof m.name === 'string' && typeof m.args === 'string') return m as PageMessage;
  if (
    m.t === 'result' &&
    (m.value === undefined || typeof m.value === 'string') &&
    (m.error === undefined || typeof m.error === 'string')
  ) {
    return m as PageMessage;
  }
  return undefined;
}

/**
 * Phone channel, app to page: the script the app injects to hand the page an answer. The secret keeps
 * a sub-frame (which cannot see it) from forging answers in the main frame.
 */
export function answerScript(secret: string, id: number, answerJson: string): string {
  return `window.${bridgeReceiverName} && window.${bridgeReceiverName}(${JSON.stringify(secret)}, 'answer', ${id}, ${JSON.stringify(answerJson)}); true;`;
}

/**
 * Phone channel, app to page: the script the app injects to run `body` (statements, or a single
 * expression) and have its value posted back as a result message with `id`.
 */
export function runScript(secret: string, id: number, functionSource: string): string {
  return `window.${bridgeReceiverName} && window.${bridgeReceiverName}(${JSON.stringify(secret)}, 'run', ${id}, ${functionSource}); true;`;
}

/**
 * The function source for evaluating a script and reading its value: the script's last expression
 * statement gives the value, so a script of statements ends with its value expression.
 */
export function evaluationFunction(script: string): string {
  const trimmed = script.trim().replace(/;+\s*$/, '');
  return `function () { return (${trimmed}); }`;
}
