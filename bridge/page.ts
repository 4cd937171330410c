// Page side of the bridge: the source text the host injects into each bridge
// window before any page script runs. It builds the frozen `hostBridge` from the
// member table and speaks the wire format of ./wire through the host's binding.
import { BINDING_NAME, RECEIVER_NAME, encodeWire } from './wire';
import type { MemberSpec } from './members';
import { CLOSE_ASKED_CHANNEL, CLOSE_ASKED_EVENT, CLOSE_WINDOW_EVENT, WINDOW_CLOSE_CHANNEL } from './closing';

/**
 * Passed on so that a module using the bootstrap can take the close names from here as well.
 */
export { CLOSE_ASKED_CHANNEL, CLOSE_ASKED_EVENT, CLOSE_WINDOW_EVENT, WINDOW_CLOSE_CHANNEL };

/** The one origin the host serves its pages at; the bridge exists nowhere else. */
export const APP_ORIGIN = 'http://app.localhost';

/** Channels under this prefix belong to the bridge itself: no member, no handler. */
export const INTERNAL_PREFIX = '__cvn:';
/** The bootstrap reports its window's focus and visibility here. */
export const WINDOW_STATE_CHANNEL = `${INTERNAL_PREFIX}window-state`;
/** While focus sits inside a sub-frame the top window gets no events; it is checked this often. */
export const SUBFRAME_FOCUS_CHECK_MS = 500;

/**
 * Compares the start of the name only, so '__cvn:close-window' and '__cvn:window-state' are
 * internal and 'chat:send' is not. A new channel of the bridge's own has to carry the prefix, or
 * memberTree would let a member use it.
 */
export function isInternalChannel(channel: string): boolean {
  return channel.startsWith(INTERNAL_PREFIX);
}

/**
 * One report of the page's window: `focused` when its focus changed (absent when
 * only the visibility did), `visible` as the document sees it (occluded counts as hidden).
 */
export interface PageWindowState { focused?: boolean; visible: boolean }

/** The report carried by a window-state message, or null when it is not one. */
export function readWindowState(args: unknown): PageWindowState | null {
  // The bootstrap sends its report as the one entry of the argument list. The input is unknown
  // because it comes from a page, so each step below checks a shape before using it.
  const v = Array.isArray(args) ? args[0] : undefined;
  // typeof null is 'object', so the plain truth test is needed as well.
  if (!v || typeof v !== 'object') return null;
  const { focused, visible } = v as Record<string, unknown>;
  // Each report carries visible, so one without it is refused as a whole, even when focused is
  // fine.
  if (typeof visible !== 'boolean') return null;
  // Leaves the key out instead of guessing a value, so the receiver can tell "focus unchanged"
  // from "focus lost". A focused of null is not undefined and is refused by the next check.
  if (focused === undefined) return { visible };
  if (typeof focused !== 'boolean') return null;
  // A fresh object with just the two checked fields, so extra properties of the input go no
  // further.
  return { focused, visible };
}

// The tag names are read back from the wire encoder itself, so the page can never
// drift from the host's format.
function wireTags(): { bytes: string; undef: string } {
  // Encodes one sample of each special value and looks at what comes out. The undefined has to sit
  // in a list, because JSON leaves out an undefined property; the byte array can be empty, as only
  // its key is read.
  const sample = JSON.parse(encodeWire([new Uint8Array(0), undefined])) as Record<string, unknown>[];
  // Takes the first key of each sample. The page's decoder accepts a tagged value only when the
  // tag is its single key, so an encoder that added a second key would break decoding there.
  return { bytes: Object.keys(sample[0])[0], undef: Object.keys(sample[1])[0] };
}

/**
 * A branch holds further names, a leaf is a member's spec. In the page, build() tells them apart
 * by string channel and kind fields on the leaf.
 */
interface Tree { [key: string]: Tree | MemberSpec }

/**
 * Turns the flat list into nested objects: 'chat.send' and 'chat.list' become { chat: { send, list
 * } }, and 'openExternal' sits at the root. build() in the page then walks this tree and freezes
 * each level.
 */
function memberTree(members: MemberSpec[]): Tree {
  const root: Tree = {};
  for (const m of members) {
    // Leaves the member out without an error, so page code gets no function that posts on the
    // bridge's own channels.
    if (isInternalChannel(m.channel)) continue;
    const parts = m.path.split('.');
    let node = root;
    // Walks through all parts but the last, creating branches as needed; a path without a dot
    // skips the loop and stays at the root.
    for (let i = 0; i < parts.length - 1; i++) {
      const next = node[parts[i]];
      // If an earlier row placed a member at this name, a new branch takes its place, so the order
      // of the rows decides which one stays.
      if (!next || 'channel' in next) node[parts[i]] = {};
      node = node[parts[i]] as Tree;
    }
    // With two rows of the same path the later one wins; a member placed on the name of an
    // existing branch replaces that whole branch.
    node[parts[parts.length - 1]] = m;
  }
  return root;
}

/**
 * Returns the text of a function that calls itself at once. It runs in the page, out of reach of
 * this module's imports and variables, so whatever it needs has to travel in config. In the page,
 * a call takes the next id, stores its promise's two functions under it and posts; the reply with
 * that id settles the promise and removes the entry. Nothing here times a call out, so one that
 * gets no reply stays pending.
 */
export function buildBootstrap(members: MemberSpec[], platform: string, origin: string = APP_ORIGIN): string {
  const tags = wireTags();
  // Goes into the text through JSON.stringify, so it may hold plain data only: a function or an
  // undefined value would be lost, also inside a member's orDefault.
  const config = {
    binding: BINDING_NAME, receiver: RECEIVER_NAME, origin, platform,
    bytesTag: tags.bytes, undefTag: tags.undef, tree: memberTree(members),
    stateChannel: WINDOW_STATE_CHANNEL, frameCheckMs: SUBFRAME_FOCUS_CHECK_MS,
    closeChannel: WINDOW_CLOSE_CHANNEL, closeEvent: CLOSE_WINDOW_EVENT,
    closeAskedChannel: CLOSE_ASKED_CHANNEL, closeAskedEvent: CLOSE_ASKED_EVENT,
  };
  // The order inside matters. The binding is captured before its name is hidden, and hiding comes
  // before the origin check so refused windows lose it too. The receiver and hostBridge are
  // defined before the focus part, which may return early when the window has no events. Bytes are
  // turned into text 0x8000 at a time, because one apply call with a very long argument list can
  // fail: 70000 bytes take three rounds, and base64 is made once from the joined text. This is a
  // template literal, so a backtick or a dollar-brace added to the script would end or alter it.
  return `(function (C) {
  'use strict';
  var W = window;
  var send = W[C.binding];
  // Page scripts must not reach the raw binding; the captured reference keeps working.
  try { delete W[C.binding]; } catch (e) {}
  if (W[C.binding]) { try { Object.defineProperty(W, C.binding, { value: undefined, writable: false, configurable: false }); } catch (e) {} }
  if (typeof send !== 'function') return;
  var isTop = false;
  try { isTop = W.top === W; } catch (e) {}
  if (!isTop || W.location.origin !== C.origin) return;
  // The host turns the browser's runtime events off and on again while pages load,
  // and a binding handed in late would land beside the bridge: the name stays empty.
  try { Object.defineProperty(W, C.binding, { value: undefined, writable: false, configurable: false }); } catch (e) {}

  var BT = C.bytesTag, UT = C.undefTag;
  var freeze = Object.freeze, hasOwn = Object.prototype.hasOwnProperty;
  var toB64 = W.btoa.bind(W), fromB64 = W.atob.bind(W);
  var U8 = W.Uint8Array, AB = W.ArrayBuffer;

  function bytesToB64(u8) {
    var out = '', step = 0x8000;
    for (var i = 0; i < u8.length; i += step) out += String.fromCharCode.apply(null, u8.subarray(i, i + step));
    return toB64(out);
  }
  function b64ToBytes(text) {
    var bin = fromB64(text), n = bin.length, out = new U8(n);
    for (var i = 0; i < n; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  function encode(value) {
    return JSON.stringify(value, function (key, v) {
      var raw = this[key];
      if (raw instanceof U8 || raw instanceof AB) {
        var o = {}; o[BT] = bytesToB64(raw instanceof U8 ? raw : new U8(raw)); return o;
      }
      if (ArrayBuffer.isView(raw)) {
        var o2 = {}; o2[BT] = bytesToB64(new U8(raw.buffer, raw.byteOffset, raw.byteLength)); return o2;
      }
      if (v === undefined && Array.isArray(this)) { var u = {}; u[UT] = 1; return u; }
      return v;
    });
  }
  function decode(text) {
    return JSON.parse(text, function (_k, v) {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        var keys = Object.keys(v);
        if (keys.length === 1 && keys[0] === BT && typeof v[BT] === 'string') return b64ToBytes(v[BT]);
        if (keys.length === 1 && keys[0] === UT) return undefined;
      }
      return v;
    });
  }

  var nextId = 1;
  var pending = new Map();
  var listeners = new Map();

  function post(msg) { send(encode(msg)); }

  function forward(rules, given) {
    var out = [];
    if (!rules) return out;
    for (var i = 0; i < rules.length; i++) {
      var r = rules[i], a = given[i];
      if (r === 'exactTrue') out.push(a === true);
      else if (r === 'textOrEmpty') out.push(typeof a === 'string' ? a : '');
      else if (r && typeof r === 'object' && hasOwn.call(r, 'orDefault')) out.push(a === undefined || a === null ? JSON.parse(JSON.stringify(r.orDefault)) : a);
      else out.push(a);
    }
    return out;
  }

  function makeMember(m) {
    if (m.kind === 'call') {
      return function () {
        var args = forward(m.args, arguments);
        return new Promise(function (resolve, reject) {
          var id = nextId++;
          pending.set(id, { resolve: resolve, reject: reject });
          try { post({ t: 'call', id: id, ch: m.channel, args: args }); }
          catch (e) { pending.delete(id); reject(e instanceof Error ? e : new Error(String(e))); }
        });
      };
    }
    if (m.kind === 'message') {
      return function () {
        try { post({ t: 'msg', ch: m.channel, args: forward(m.args, arguments) }); } catch (e) {}
        return undefined;
      };
    }
    return function (cb) {
      if (typeof cb !== 'function') throw new TypeError('callback must be a function');
      var entry = { cb: cb };
      var list = listeners.get(m.channel);
      if (!list) { list = []; listeners.set(m.channel, list); }
      list.push(entry);
      var removed = false;
      return function () {
        if (removed) return;
        removed = true;
        var cur = listeners.get(m.channel);
        if (!cur) return;
        var at = cur.indexOf(entry);
        if (at >= 0) cur.splice(at, 1);
      };
    };
  }

  function build(node) {
    var obj = {};
    for (var key in node) {
      if (!hasOwn.call(node, key)) continue;
      var v = node[key];
      obj[key] = typeof v.channel === 'string' && typeof v.kind === 'string' ? makeMember(v) : build(v);
    }
    return freeze(obj);
  }

  function report(e) { try { if (typeof W.reportError === 'function') W.reportError(e); } catch (x) {} }

  function receive(text) {
    var msg;
    try { msg = decode(String(text)); } catch (e) { return; }
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'reply') {
      var p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Error(typeof msg.error === 'string' ? msg.error : 'bridge call failed'));
    } else if (msg.t === 'event' && msg.ch === C.closeAskedChannel) {
      try { W.dispatchEvent(new W.Event(C.closeAskedEvent)); } catch (e) { report(e); }
    } else if (msg.t === 'event') {
      var list = listeners.get(msg.ch);
      if (!list || !list.length) return;
      var snapshot = list.slice();
      for (var i = 0; i < snapshot.length; i++) {
        try { if (msg.none) snapshot[i].cb(); else snapshot[i].cb(msg.payload); } catch (e) { report(e); }
      }
    }
  }

  var tree = build(C.tree);
  var bridge = {};
  for (var k in tree) bridge[k] = tree[k];
  bridge.platform = C.platform;
  Object.defineProperty(W, C.receiver, { value: receive, writable: false, configurable: false, enumerable: false });
  Object.defineProperty(W, 'hostBridge', { value: freeze(bridge), writable: false, configurable: false, enumerable: true });

  // The host only knows what it did to the window itself; the user moving focus
  // elsewhere or minimising is learned from here.
  var D = W.document;
  if (typeof W.addEventListener !== 'function' || !D) return;
  function isVisible() { return D.visibilityState !== 'hidden'; }
  function hasFocus() { try { return D.hasFocus(); } catch (e) { return false; } }
  function reportState(focused) {
    var s = { visible: isVisible() };
    if (focused !== undefined) s.focused = focused;
    try { post({ t: 'msg', ch: C.stateChannel, args: [s] }); } catch (e) {}
  }
  function inSubFrame() {
    var a = D.activeElement, tag = a && typeof a.tagName === 'string' ? a.tagName.toUpperCase() : '';
    return tag === 'IFRAME' || tag === 'FRAME' || tag === 'OBJECT' || tag === 'EMBED';
  }
  // Focus inside a sub-frame blurs the top window without the window losing focus,
  // and later changes reach only the sub-frame: follow hasFocus() until focus is back.
  var frameWatch = null, frameFocused = false;
  function stopFrameWatch() { if (frameWatch !== null) { W.clearInterval(frameWatch); frameWatch = null; } }
  function checkFrame() {
    if (!inSubFrame()) { stopFrameWatch(); return; }
    var f = hasFocus();
    if (f !== frameFocused) { frameFocused = f; reportState(f); }
  }
  W.addEventListener('focus', function (e) {
    if (e && e.target !== W) return;
    stopFrameWatch();
    reportState(true);
  });
  W.addEventListener('blur', function (e) {
    if (e && e.target !== W) return;
    if (inSubFrame() && typeof W.setInterval === 'function') {
      stopFrameWatch();
      frameFocused = true;
      frameWatch = W.setInterval(checkFrame, C.frameCheckMs);
      checkFrame();
      return;
    }
    stopFrameWatch();
    reportState(false);
  });
  D.addEventListener('visibilitychange', function () { reportState(undefined); });
  W.addEventListener(C.closeEvent, function () {
    try { post({ t: 'msg', ch: C.closeChannel, args: [] }); } catch (e) {}
  });
})(${JSON.stringify(config)});
`;
}
