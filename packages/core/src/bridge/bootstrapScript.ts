// The page side of the bridge: the script that every document of the web view's main frame gets at
// document start. It defines the bridge object (`window.appBridge.callHandler(name, ...args)` → promise)
// and carries calls to the app and answers back, with request ids.
//
// The page's own scripts run in the same world and may replace any built-in, prototype method or
// setter afterwards. So the script takes everything it uses in its first lines, builds its messages by
// string concatenation of primitives (no `toJSON`, no setters, no prototype lookups), and keeps its
// state in objects without a prototype. A call's argument list and an answer's value go inside the
// message's own JSON text (or, injected, as a literal of the script), so that each is encoded and
// decoded once however large it is. None of this is what the app's security rests on — the
// platform says which frame and document sent a message — but it keeps one document's answers and
// keys out of reach of scripts that replace built-ins.
//
// Two channels:
// - "reactNativeWebView" (the phone): messages go through react-native-webview's message channel. The
//   script says hello at start with a fresh nonce; the app answers with a key made for this document
//   alone, naming the nonce (through the platform's reply to the sending document where there is one:
//   Android's message listener, iOS's reply handler; else through a script it runs in the main frame), and the script takes only a key for its nonce. Every later message carries it, so the app knows which document sent
//   it (and, where the platform cannot say which frame sent a message, that it is the main frame), and
//   every answer the app injects names it, so a later document drops what was meant for an earlier one.
// - "parentWindow" (the simulator): the game page is the app page's iframe. The script makes a message
//   channel and hands one port to the parent in its hello; calls and answers go over that port, which
//   dies with the document. The parent accepts a hello only from the game frame's own window and reads
//   the sender's origin from the browser's record of the message. The document's token lets the host
//   check, before it runs a script for this document, that the frame still shows it.

/** Marks the bridge's messages among whatever else a page posts. */
export const bridgeMessageTag = 'quorbel-bridge';
/** The global through which the app hands keys, answers and scripts to the page (phone channel). */
export const bridgeReceiverName = '__quorbelBridgeReceive';
/** The global holding the document's token (simulator channel); read by the host, never trusted alone. */
export const documentTokenName = '__quorbelDocument';

export type BridgeChannel = 'reactNativeWebView' | 'parentWindow';

export interface BootstrapOptions {
  /** The bridge object's global name, the one the game page uses. */
  readonly bridgeName: string;
  readonly channel: BridgeChannel;
  /** Simulator channel: the app page's origin, the only receiver of the hello. */
  readonly parentOrigin?: string;
}

/** A message from the page to the app. */
export type PageMessage =
  | {
      readonly q: typeof bridgeMessageTag;
      readonly t: 'hello';
      /** Simulator channel: the document's token. */
      readonly token?: string;
      /** Phone channel: the fresh nonce the key for this hello must name. */
      readonly n?: string;
    }
  | {
      readonly q: typeof bridgeMessageTag;
      readonly k?: string;
      readonly t: 'call';
      readonly id: number;
      readonly name: string;
      /** Decoded; a bridge script of an earlier build sent JSON text, which is still read. */
      readonly args: string | readonly unknown[];
    }
  | {
      readonly q: typeof bridgeMessageTag;
      readonly k?: string;
      readonly t: 'result';
      readonly id: number;
      readonly value?: string;
      readonly error?: string;
    };

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function bootstrapScript(options: BootstrapOptions): string {
  if (!identifier.test(options.bridgeName)) {
    throw new Error(`bridge name is not a JavaScript identifier: ${options.bridgeName}`);
  }
  const config = JSON.stringify({
    name: options.bridgeName,
    channel: options.channel,
    tag: JSON.stringify(bridgeMessageTag),
    rawTag: bridgeMessageTag,
    receiver: bridgeReceiverName,
    token: documentTokenName,
    parentOrigin: options.parentOrigin ?? '*',
  });
  return `(function (config) {
  'use strict';
  var w = window;
  var parentChannel = config.channel === 'parentWindow';
  if (parentChannel ? (w === w.top || w.parent !== w.top) : w !== w.top) return;
  var FunctionProto = Function.prototype;
  var uncurry = FunctionProto.bind.bind(FunctionProto.call);
  var bindTo = uncurry(FunctionProto.bind);
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  if (hasOwn(w, config.name)) return;
  var defineProperty = Object.defineProperty, createObject = Object.create, freeze = Object.freeze;
  var stringify = JSON.stringify, parse = JSON.parse, PromiseCtor = Promise, toText = String;
  var promiseResolve = bindTo(Promise.resolve, Promise), then = uncurry(Promise.prototype.then);
  var sliceArgs = uncurry(Array.prototype.slice);
  var pending = createObject(null), started = createObject(null);
  var queue = createObject(null), queuedIds = createObject(null);
  // Every message to the app starts with its tag and the document's key, whose JSON text is kept
  // beside it (null: the app has not handed this document its key yet).
  var messageHead = '{"q":' + config.tag + ',"k":';
  var queued = 0, nextId = 1, key = null, keyJson = null, send;
  function setKey(value) { key = value; keyJson = value === null ? null : stringify(value); }
  function constant(target, name, value) {
    defineProperty(target, name, { value: value, enumerable: false, configurable: false, writable: false });
  }
  function errorText(e) { try { return toText((e && e.message) || e); } catch (x) { return 'error'; } }
  if (parentChannel) {
    var channelPair = new w.MessageChannel();
    var port = channelPair.port1;
    var portPost = bindTo(port.postMessage, port);
    var parentWindow = w.parent;
    var parentPost = bindTo(parentWindow.postMessage, parentWindow);
    var messageData = uncurry(Object.getOwnPropertyDescriptor(w.MessageEvent.prototype, 'data').get);
    var bytes = new w.Uint8Array(16);
    w.crypto.getRandomValues(bytes);
    var token = '';
    for (var i = 0; i < 16; i++) token += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    constant(w, config.token, token);
    send = function (text) { portPost(text); };
    setKey('');
    port.onmessage = function (event) {
      var data = messageData(event);
      if (typeof data !== 'string') return;
      var answer;
      try { answer = parse(data); } catch (e) { return; }
      if (answer && answer.t === 'answer' && typeof answer.id === 'number') settle(answer.id, answer.value);
    };
    parentPost({ q: config.rawTag, t: 'hello', token: token }, config.parentOrigin, [channelPair.port2]);
  } else {
    var channel = w.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') return;
    var handlers = w.webkit && w.webkit.messageHandlers;
    var native = handlers && handlers.ReactNativeWebView;
    var nativePost = native && typeof native.postMessage === 'function' ? bindTo(native.postMessage, native) : null;
    var isArray = Array.isArray;
    // iOS: WebKit's reply handler answers each message through the promise its postMessage returns,
    // in this document only. A call the app answered with nothing (it dropped the call) resolves
    // with null. Without a reply handler postMessage returns nothing, and answers come as scripts.
    send = nativePost ? function (text, callId) {
      var answered;
      try { answered = nativePost(text); } catch (e) { return; }
      try {
        then(answered, function (reply) {
          if (typeof reply === 'string') takeReply(reply);
          if (callId !== undefined) settle(callId, undefined);
        }, function () { if (callId !== undefined) settle(callId, undefined); });
      } catch (e) { return; }
    } : bindTo(channel.postMessage, channel);
    var getRandom = bindTo(w.crypto.getRandomValues, w.crypto), Bytes = w.Uint8Array, nonce = '';
    var receive = function (k, kind, id, payload) {
      if (kind === 'key') {
        // Only the key made for this document's own hello: a key script that lands after the document
        // changed (or one asked for by another document's hello) names another nonce.
        if (key === null && k === nonce && typeof payload === 'string') { setKey(payload); flush(); }
        return;
      }
      if (key === null || k !== key || typeof id !== 'number') return;
      if (kind === 'answer') settle(id, payload);
      else if (kind === 'answerText') settle(id, decode(payload));
      else if (kind === 'run' && typeof payload === 'function') { started[id] = true; runScript(id, payload); }
      else if (kind === 'ran') {
        if (started[id] !== true) sendResult(id, undefined, 'the script could not be run');
        delete started[id];
      }
    };
    constant(w, config.receiver, receive);
    // A reply by the platform's route to this document: [key or nonce, kind, id, payload] in one JSON text.
    var takeReply = function (data) {
      var reply;
      try { reply = parse(data); } catch (e) { return; }
      if (isArray(reply) && reply.length === 4 && (reply[1] === 'key' || reply[1] === 'answer')) {
        receive(reply[0], reply[1], reply[2], reply[3]);
      }
    };
    // Android's message listener answers through the object that sent the message, which reaches only
    // this document.
    if (!nativePost && typeof channel.addEventListener === 'function') {
      bindTo(channel.addEventListener, channel)('message', function (event) { takeReply(event.data); });
    }
    var hello = function () {
      var bytes = new Bytes(16);
      getRandom(bytes);
      nonce = '';
      for (var i = 0; i < 16; i++) nonce += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
      send('{"q":' + config.tag + ',"t":"hello","n":"' + nonce + '"}');
    };
    // A document restored from the back/forward cache ran no script and holds a key the app has
    // forgotten: it asks for a new one, and the calls it had sent get no answer (they resolve with null).
    w.addEventListener('pageshow', function (event) {
      if (!event.isTrusted || !event.persisted) return;
      setKey(null);
      for (var id in pending) settle(+id, undefined);
      started = createObject(null);
      hello();
    });
    hello();
  }
  function flush() {
    for (var i = 0; i < queued; i++) {
      var rest = queue[i], callId = queuedIds[i];
      delete queue[i];
      delete queuedIds[i];
      send(messageHead + keyJson + rest, callId);
    }
    queued = 0;
  }
  // A message is put together when it is sent, so that it carries the key the app handed this
  // document: \`rest\` is what follows the key, up to the closing brace. callId: the call it carries,
  // which a reply with nothing resolves (iOS).
  function post(rest, callId) {
    if (key === null) { queue[queued] = rest; queuedIds[queued++] = callId; return; }
    send(messageHead + keyJson + rest, callId);
  }
  function decode(json) {
    try { return typeof json === 'string' ? parse(json) : null; } catch (e) { return null; }
  }
  function settle(id, value) {
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    resolve(value === undefined ? null : value);
  }
  function sendResult(id, valueJson, error) {
    var rest = ',"t":"result","id":' + id;
    if (valueJson !== undefined) rest += ',"value":' + stringify(valueJson);
    if (error !== undefined) rest += ',"error":' + stringify(toText(error));
    post(rest + '}', undefined);
  }
  function runScript(id, run) {
    var value;
    try { value = run(); } catch (e) { sendResult(id, undefined, errorText(e)); return; }
    then(promiseResolve(value), function (v) {
      var json;
      try { json = stringify(v === undefined ? null : v); } catch (e) { sendResult(id, undefined, errorText(e)); return; }
      sendResult(id, typeof json === 'string' ? json : 'null', undefined);
    }, function (e) { sendResult(id, undefined, errorText(e)); });
  }
  var bridge = {
    callHandler: function (handlerName) {
      var argsJson, name;
      try {
        // A call without arguments (most of them) has the empty list's text.
        argsJson = arguments.length > 1 ? stringify(sliceArgs(arguments, 1)) : '[]';
        name = toText(handlerName);
      } catch (e) { return promiseResolve(null); }
      if (typeof argsJson !== 'string') return promiseResolve(null);
      var id = nextId++;
      var answer = new PromiseCtor(function (resolve) { pending[id] = resolve; });
      post(',"t":"call","id":' + id + ',"name":' + stringify(name) + ',"args":' + argsJson + '}', id);
      return answer;
    }
  };
  constant(w, config.name, freeze(bridge));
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
  if (m.q !== bridgeMessageTag) return undefined;
  if (m.t === 'hello') {
    const fine =
      (m.token === undefined || typeof m.token === 'string') &&
      (m.n === undefined || typeof m.n === 'string');
    return fine ? (m as PageMessage) : undefined;
  }
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return undefined;
  if (m.k !== undefined && m.k !== null && typeof m.k !== 'string') return undefined;
  if (m.t === 'call' && typeof m.name === 'string' && (typeof m.args === 'string' || Array.isArray(m.args))) {
    return m as PageMessage;
  }
  if (
    m.t === 'result' &&
    (m.value === undefined || typeof m.value === 'string') &&
    (m.error === undefined || typeof m.error === 'string')
  ) {
    return m as PageMessage;
  }
  return undefined;
}

function receiverCall(key: string, kind: string, id: number, payload: string): string {
  return `window.${bridgeReceiverName} && window.${bridgeReceiverName}(${JSON.stringify(key)}, '${kind}', ${id}, ${payload}); true;`;
}

/** Phone channel, app to page: hands the document whose hello carried `nonce` its key. */
export function keyScript(nonce: string, key: string): string {
  return receiverCall(nonce, 'key', 0, JSON.stringify(key));
}

/**
 * Phone channel, app to page through the platform's reply to the sending document (Android's message
 * listener): a key for the hello with `nonce`, or the answer to a call of the document holding `key`.
 */
export function replyMessage(kind: 'key', nonce: string, id: 0, key: string): string;
/** `answerJson` as `JSON.stringify` wrote it: it goes in as it is, not encoded again. */
export function replyMessage(kind: 'answer', key: string, id: number, answerJson: string): string;
export function replyMessage(
  kind: 'key' | 'answer',
  keyOrNonce: string,
  id: number,
  payload: string,
): string {
  const payloadJson = kind === 'key' ? JSON.stringify(payload) : payload;
  return `[${JSON.stringify(keyOrNonce)},"${kind}",${JSON.stringify(id)},${payloadJson}]`;
}

/**
 * Phone channel, app to page: the answer to the call `id` of the document holding `key`, whose JSON
 * text (as `JSON.stringify` wrote it) is `answerJson`. The text is the script's literal of the value,
 * which the page's engine parses once with the script; only where an object key `__proto__` would make
 * the literal mean something else than the JSON (it sets an object literal's prototype) does the
 * script carry the text as a string, for the page to decode.
 */
export function answerScript(key: string, id: number, answerJson: string): string {
  return answerJson.includes('"__proto__"')
    ? receiverCall(key, 'answerText', id, JSON.stringify(answerJson))
    : receiverCall(key, 'answer', id, answerJson);
}

/**
 * Phone channel, app to page: runs `functionSource` in the document holding `key` and has its value
 * posted back as the result `id`. Followed by `ranScript`, injected on its own: when this script fails
 * to parse, that one reports it, so that no run stays pending.
 */
export function runScript(key: string, id: number, functionSource: string): string {
  return receiverCall(key, 'run', id, functionSource);
}

/** Phone channel, app to page: reports the run `id` as failed unless its script has started. */
export function ranScript(key: string, id: number): string {
  return receiverCall(key, 'ran', id, 'null');
}

/**
 * The function source for evaluating a script and reading its value: the script's last expression
 * statement gives the value, so a script of statements ends with its value expression.
 */
export function evaluationFunction(script: string): string {
  const trimmed = script.trim().replace(/;+\s*$/, '');
  return `function () { return (${trimmed}); }`;
}
