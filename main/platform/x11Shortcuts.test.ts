/*
 * Checks the X11 shortcut client in two stages: first its pure encoders and parsers on hand-built
 * bytes, then the whole service against an X server that lives in memory. The fixtures share one
 * small keyboard, so the keycodes in the mapping, the setup reply and the expected grabs agree.
 * The fake server queues answers for the client's blocking reads and pushes key events through the
 * handler the client installs after set-up. Both sides count requests on their own, and an answer
 * is matched only while the two counts agree. Tests steer the server through its `taken` list and
 * `opts`, then inspect the grabs, ungrabs and opcodes it recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  MASK, createX11Shortcuts, keycodeOf, maskVariants, parseAccelerator, parseDisplay, parseSetupReply,
  parseXauthority, pickCookie, setupRequest, type KeyboardMapping, type XChannel,
} from './x11Shortcuts';

// ---- fixtures ---------------------------------------------------------------

/** One Xauthority entry as xauth writes it: big-endian lengths. */
function xauthEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  // The field order is fixed: family, address, display number, name, data. The parser reads the
  // four length-prefixed fields in this sequence, so swapping two of them still parses but fills
  // the wrong members.
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

const MIN_KEYCODE = 8;
/** Two keysyms per key from keycode 8: a few keys of a US layout. */
const KEYS: [number, number][] = [
  [0x31, 0x21], // 8: 1 !
  [0x3d, 0x2b], // 9: = +
  [0x71, 0x51], // 10: q Q
  [0x72, 0x52], // 11: r R
  [0xffbe, 0], // 12: F1
  [0xffd5, 0], // 13: F24
  [0x20, 0], // 14: space
  [0, 0x2b], // 15: a second key with plus only shifted
];
/**
 * Flattened key by key, so column c of key i sits at i * 2 + c. Keysym 0x72 is at index 6, which
 * is key 3, column 0, hence keycode 8 + 3 = 11, the number most service tests press.
 */
const MAPPING: KeyboardMapping = { minKeycode: MIN_KEYCODE, perKeycode: 2, keysyms: Uint32Array.from(KEYS.flat()) };

/** A setup reply: vendor "Fx", one pixmap format, screens with the given roots (screen 0 with two depths). */
function setupReply(roots: number[]): Buffer {
  // Two characters plus two bytes of padding. The header below gives the unpadded length 2, so a
  // parser that forgets to round up to 4 looks for the first screen two bytes too early.
  const vendor = Buffer.from('Fx\0\0');
  const format = Buffer.alloc(8);
  const screens = roots.map((root, i) => {
    const s = Buffer.alloc(40);
    s.writeUInt32LE(root, 0);
    // Only the first screen carries depths: 32 bytes with one visual and 8 bytes with none. It
    // therefore spans 40 + 32 + 8 = 80 bytes, and reaching screen 1 depends on walking both
    // depths.
    const depths = i === 0 ? [Buffer.alloc(8 + 24), Buffer.alloc(8)] : [];
    if (i === 0) depths[0].writeUInt16LE(1, 2); // one visual in the first depth
    s[39] = depths.length;
    return Buffer.concat([s, ...depths]);
  });
  const body = Buffer.concat([vendor, format, ...screens]);
  const head = Buffer.alloc(40);
  head[0] = 1;
  head.writeUInt16LE(11, 2);
  // The length counts 4-byte units after the first 8 bytes, and 32 of the 40 header bytes lie past
  // that point. For one screen the body is 4 + 8 + 80 = 92 bytes, so the field is 31 and the
  // parser gets 8 + 31 * 4 = 132, the full size.
  head.writeUInt16LE((32 + body.length) / 4, 6);
  head.writeUInt16LE(2, 24);
  head[28] = roots.length;
  head[29] = 1;
  head[34] = MIN_KEYCODE;
  head[35] = MIN_KEYCODE + KEYS.length - 1;
  return Buffer.concat([head, body]);
}

interface Grab { keycode: number; mods: number }

/**
 * An X server in memory: answers setup, GetKeyboardMapping and GetInputFocus,
 * keeps the key grabs, and refuses with BadAccess a grab some `taken` combination holds.
 */
function fakeServer(opts: { silent?: boolean; refuseSetup?: string } = {}) {
  const out: Buffer[] = [];
  const grabs: Grab[] = [];
  const ungrabs: Grab[] = [];
  const taken: Grab[] = [];
  const requests: number[] = [];
  // Advances once per request after set-up, as the client's own counter does. It must also advance
  // for requests that get no answer, because replies and errors are matched by this number.
  let seq = 0;
  let setupDone = false;
  // Stays a no-op until the client calls onData, which it does only once set-up has succeeded; an
  // event pushed earlier is dropped.
  let push: (b: Buffer) => void = () => {};
  const reply = (extra: Buffer, byte1 = 0) => {
    const h = Buffer.alloc(32);
    h[0] = 1; h[1] = byte1; h.writeUInt16LE(seq, 2); h.writeUInt32LE(extra.length / 4, 4);
    out.push(Buffer.concat([h, extra]));
  };
  const error = (code: number) => {
    const e = Buffer.alloc(32);
    e[0] = 0; e[1] = code; e.writeUInt16LE(seq, 2);
    out.push(e);
  };
  const channel: XChannel = {
    write(b) {
      // The first write is taken whole as the setup request. It has no sequence number and is not
      // recorded in `requests`. It is answered even when `silent` is set, so such a server falls
      // quiet at the keyboard mapping request.
      if (!setupDone) {
        setupDone = true;
        if (opts.refuseSetup) {
          const reason = Buffer.from(opts.refuseSetup);
          const h = Buffer.alloc(8);
          h[1] = reason.length; h.writeUInt16LE(Math.ceil(reason.length / 4), 6);
          // The reason is padded to a multiple of 4 while byte 1 keeps its real length. "No
          // protocol specified" has 21 characters, so 3 zero bytes follow and the length field
          // says 6 units.
          out.push(Buffer.concat([h, reason, Buffer.alloc((4 - (reason.length % 4)) % 4)]));
        } else out.push(setupReply([0x1234]));
        return;
      }
      // One write can hold several requests, since the client joins a batch into a single buffer.
      // Each request gives its own length in 4-byte units at offset 2, and that is the step to the
      // next one.
      for (let at = 0; at < b.length;) {
        const op = b[at];
        const len = b.readUInt16LE(at + 2) * 4;
        seq = (seq + 1) & 0xffff;
        requests.push(op);
        if (opts.silent) { at += len; continue; }
        if (op === 101) {
          const words = Buffer.alloc(MAPPING.keysyms.length * 4);
          MAPPING.keysyms.forEach((k, i) => words.writeUInt32LE(k, i * 4));
          reply(words, MAPPING.perKeycode);
        } else if (op === 43) reply(Buffer.alloc(0));
        else if (op === 33) {
          // A grab carries its keycode in byte 10, an ungrab in byte 1; the modifiers are at
          // offset 8 in both.
          const g = { keycode: b[at + 10], mods: b.readUInt16LE(at + 8) };
          // A successful grab sends nothing back. The client learns of success only because the
          // GetInputFocus reply arrives with no error ahead of it.
          if (taken.some((t) => t.keycode === g.keycode && t.mods === g.mods)) error(10);
          else grabs.push(g);
        } else if (op === 34) {
          const g = { keycode: b[at + 1], mods: b.readUInt16LE(at + 8) };
          // Recorded even when no such grab is held, so `ungrabs` shows what the client asked for
          // and `grabs` what is left.
          ungrabs.push(g);
          const i = grabs.findIndex((x) => x.keycode === g.keycode && x.mods === g.mods);
          if (i >= 0) grabs.splice(i, 1);
        }
        at += len;
      }
    },
    readNow(into) {
      // Hands over one whole message per call, and 0 once the queue is empty, which sends the
      // client back to idle() until its deadline.
      const b = out.shift();
      if (!b) return 0;
      b.copy(into);
      return b.length;
    },
    idle() {},
    onData(fn) { push = fn; },
    onClose() {},
    close() {},
  };
  /** A key press as the server reports it to the grabbing client. */
  const press = (keycode: number, state: number, time = 0, kind = 2) => {
    const e = Buffer.alloc(32);
    e[0] = kind; e[1] = keycode; e.writeUInt32LE(time, 4); e.writeUInt16LE(state, 28);
    // Runs the client's handler directly, so a callback has already finished when press() returns
    // and tests can check counters on the next line.
    push(e);
  };
  const release = (keycode: number, state: number, time: number) => press(keycode, state, time, 3);
  // `opts` is handed out because write() reads `silent` afresh for each request, which lets a test
  // mute the server halfway.
  return { channel, grabs, ungrabs, taken, requests, press, release, opts };
}

/**
 * No file exists at this path, so the cookie lookup yields null and the setup request goes out
 * without one, whatever the machine running the tests has configured.
 */
const NO_AUTH = { XAUTHORITY: '/nonexistent/.Xauthority', HOME: '/nonexistent' };
const CTRL_ALT = MASK.Control | MASK.Mod1;

// The fake server answers at once, so a round trip only runs out where a test silences it:
// the generous default keeps a pause of a busy machine from counting as a gone server.
const SILENT_MS = 50;
function client(server: ReturnType<typeof fakeServer>, timeoutMs = 10_000) {
  const warned: string[] = [];
  const svc = createX11Shortcuts({ display: ':0', env: NO_AUTH, channel: server.channel, warn: (l) => warned.push(l), timeoutMs });
  return { svc, warned };
}

// ---- encoding and decoding ----------------------------------------------------

describe('X protocol pieces', () => {
  it('writes the setup request with and without a cookie', () => {
    expect([...setupRequest(null)]).toEqual([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const b = setupRequest(cookie);
    // Name "MIT-MAGIC-COOKIE-1" (18 bytes) pads to 20, the cookie to 16.
    expect(b.length).toBe(12 + 20 + 16);
    expect([...b.subarray(0, 12)]).toEqual([0x6c, 0, 11, 0, 0, 0, 18, 0, 16, 0, 0, 0]);
    expect(b.subarray(12, 30).toString()).toBe('MIT-MAGIC-COOKIE-1');
    expect([...b.subarray(30, 32)]).toEqual([0, 0]);
    expect(b.subarray(32).equals(cookie)).toBe(true);
  });

  it.each([
    [':0', { kind: 'unix', path: '/tmp/.X11-unix/X0', number: '0', screen: 0 }],
    [':12.1', { kind: 'unix', path: '/tmp/.X11-unix/X12', number: '12', screen: 1 }],
    ['unix:3', { kind: 'unix', path: '/tmp/.X11-unix/X3', number: '3', screen: 0 }],
    ['localhost:10.0', { kind: 'tcp', host: 'localhost', number: '10' }],
    ['', null],
    ['wayland-0', null],
  ])('reads DISPLAY %j', (display, want) => {
    expect(parseDisplay(display)).toEqual(want);
  });

  it('picks the cookie of this host and display from an Xauthority file', () => {
    const c = (n: number) => Buffer.alloc(16, n);
    const file = Buffer.concat([
      xauthEntry(256, 'otherhost', '0', 'MIT-MAGIC-COOKIE-1', c(1)),
      xauthEntry(256, 'box', '1', 'MIT-MAGIC-COOKIE-1', c(2)),
      xauthEntry(256, 'box', '0', 'XDM-AUTHORIZATION-1', c(3)),
      xauthEntry(256, 'box', '0', 'MIT-MAGIC-COOKIE-1', c(4)),
      xauthEntry(256, 'box', '0', 'MIT-MAGIC-COOKIE-1', c(5)),
    ]);
    const entries = parseXauthority(file);
    expect(entries).toHaveLength(5);
    expect(entries[0]).toMatchObject({ family: 256, number: '0', name: 'MIT-MAGIC-COOKIE-1' });
    // The first three entries fail on host, display number and cookie name in turn. Two entries
    // then fit, and the earlier one wins.
    expect(pickCookie(entries, 'box', '0')).toEqual(c(4));
    expect(pickCookie(entries, 'box', '1')).toEqual(c(2));
    expect(pickCookie(entries, 'box', '7')).toBeNull();
    // A wildcard family, or an entry without a display number, fits any host and display.
    const wild = parseXauthority(Buffer.concat([xauthEntry(0xffff, '', '9', 'MIT-MAGIC-COOKIE-1', c(6)), xauthEntry(256, 'box', '', 'MIT-MAGIC-COOKIE-1', c(7))]));
    expect(pickCookie(wild, 'any', '9')).toEqual(c(6));
    // The wildcard entry fits any host but still asks for display 9, so display 3 falls through to
    // the entry with an empty number, whose host does have to match.
    expect(pickCookie(wild, 'box', '3')).toEqual(c(7));
  });

  it('drops a truncated last Xauthority entry', () => {
    const whole = xauthEntry(256, 'box', '0', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1));
    // Losing 3 bytes leaves 13 of the 16 the data field announces. The field reader then returns
    // null and parsing stops, keeping the entry before it.
    const file = Buffer.concat([whole, whole.subarray(0, whole.length - 3)]);
    expect(parseXauthority(file)).toHaveLength(1);
  });

  it.each([
    ['CommandOrControl+Alt+R', CTRL_ALT, 0x72],
    ['CmdOrCtrl+Shift+1', MASK.Control | MASK.Shift, 0x31],
    [' Control + Alt + K ', CTRL_ALT, 0x6b],
    ['alt+shift+f24', MASK.Mod1 | MASK.Shift, 0xffd5],
    ['Command+Space', MASK.Mod4, 0x20],
    ['Meta+F1', MASK.Mod4, 0xffbe],
    ['Option+Return', MASK.Mod1, 0xff0d],
    ['Control+Esc', MASK.Control, 0xff1b],
    ['Control+PageDown', MASK.Control, 0xff56],
    ['Control+Up', MASK.Control, 0xff52],
    ['Control++', MASK.Control, 0x2b],
    ['Control+num5', MASK.Control, 0xffb5],
  ])('parses %j', (acc, mods, keysym) => {
    // "Control++" splits into "Control" and two empty parts, which are joined back into "+". For
    // f24 the keysym is 0xffbe + 24 - 1 = 0xffd5.
    expect(parseAccelerator(acc)).toEqual({ mods, keysym });
  });

  // In turn: no key at all, modifiers only, two keys, function numbers on either side of 1 to 24,
  // an unknown name, and a letter outside A to Z.
  it.each(['', 'Control+Alt', 'Alt+R+T', 'Control+F25', 'Control+F0', 'Control+Nope', 'Control+ß'])('refuses %j', (acc) => {
    expect(parseAccelerator(acc)).toBeNull();
  });

  it('finds keycodes in a keyboard mapping, unshifted column first', () => {
    expect(keycodeOf(MAPPING, 0x72)).toBe(11);
    expect(keycodeOf(MAPPING, 0x31)).toBe(8);
    expect(keycodeOf(MAPPING, 0xffd5)).toBe(13);
    // Plus is shifted on both keys that carry it: the first key wins.
    expect(keycodeOf(MAPPING, 0x2b)).toBe(9);
    expect(keycodeOf(MAPPING, 0x61)).toBeNull();
    // Keycode 8 has the keysym shifted and keycode 9 has it unshifted. Column 0 is searched across
    // all keys before column 1, so 9 wins although 8 comes first.
    expect(keycodeOf({ minKeycode: 8, perKeycode: 2, keysyms: Uint32Array.from([0, 0x20, 0x20, 0]) }, 0x20)).toBe(9);
  });

  it('grabs each combination with and without NumLock and CapsLock', () => {
    expect(maskVariants(CTRL_ALT)).toEqual([12, 12 | 16, 12 | 2, 12 | 16 | 2]);
  });

  it('reads the root window of the chosen screen past vendor, formats and depths', () => {
    const reply = setupReply([0x100, 0x200]);
    expect(parseSetupReply(reply, 0)).toMatchObject({ ok: true, root: 0x100, minKeycode: 8, maxKeycode: 15, length: reply.length });
    expect(parseSetupReply(reply, 1)).toMatchObject({ ok: true, root: 0x200 });
    expect(parseSetupReply(reply, 2)).toMatchObject({ ok: false });
    // Null means "read more", not failure: the client keeps reading until the whole reply is
    // there.
    expect(parseSetupReply(reply.subarray(0, reply.length - 1), 0)).toBeNull();
  });
});

// ---- the service against a server in memory -------------------------------------

describe('X11 shortcut service', () => {
  it('grabs all four variants and runs the callback on a press with NumLock on', () => {
    const server = fakeServer();
    const { svc } = client(server);
    let hits = 0;
    expect(svc!.register('CommandOrControl+Alt+R', () => { hits++; })).toBe(true);
    expect(server.grabs).toEqual(maskVariants(CTRL_ALT).map((mods) => ({ keycode: 11, mods })));
    expect(svc!.isRegistered('CommandOrControl+Alt+R')).toBe(true);
    // The state is 12 | 16 = 28. The client strips the NumLock and CapsLock bits before its
    // lookup, so this press and the next both resolve to keycode 11 with modifiers 12.
    server.press(11, CTRL_ALT | MASK.Mod2);
    server.press(11, CTRL_ALT | MASK.Lock);
    expect(hits).toBe(2);
    // Another modifier, or another key, is some other combination.
    server.press(11, CTRL_ALT | MASK.Shift);
    server.press(10, CTRL_ALT);
    expect(hits).toBe(2);
  });

  it('a held combination toggles once: auto-repeat presses are ignored, a new press counts', () => {
    const server = fakeServer();
    const { svc } = client(server);
    let hits = 0;
    svc!.register('CommandOrControl+Alt+R', () => { hits++; });
    server.press(11, CTRL_ALT, 1000);
    // Held: the server repeats as a release and a press with one time stamp.
    server.release(11, CTRL_ALT, 1500); server.press(11, CTRL_ALT, 1500);
    server.release(11, CTRL_ALT, 1533); server.press(11, CTRL_ALT, 1533);
    expect(hits).toBe(1);
    // The real release is stamped 1600 and the next press 2400. As the two stamps differ, the
    // press counts as a new one.
    server.release(11, CTRL_ALT, 1600);
    server.press(11, CTRL_ALT, 2400);
    expect(hits).toBe(2);
  });

  it('answers false on BadAccess for any variant and gives back the variants it got', () => {
    const server = fakeServer();
    server.taken.push({ keycode: 11, mods: CTRL_ALT | MASK.Mod2 });
    const { svc, warned } = client(server);
    expect(svc!.register('Control+Alt+R', () => {})).toBe(false);
    expect(svc!.isRegistered('Control+Alt+R')).toBe(false);
    expect(server.grabs).toEqual([]);
    // Three variants were granted, yet four ungrabs go out: the client releases the full set
    // without tracking which one was refused.
    expect(server.ungrabs).toHaveLength(4);
    // BadAccess is the normal answer for a combination in use, so it is reported through the
    // return value alone; other error codes would also warn.
    expect(warned).toEqual([]);
    // A free combination still works on the same connection.
    expect(svc!.register('Control+Alt+Q', () => {})).toBe(true);
  });

  it('releases every variant on unregister, and all of them on unregisterAll', () => {
    const server = fakeServer();
    const { svc } = client(server);
    let hits = 0;
    svc!.register('Control+Alt+R', () => { hits++; });
    svc!.register('Control+F1', () => {});
    svc!.unregister('Control+Alt+R');
    expect(svc!.isRegistered('Control+Alt+R')).toBe(false);
    expect(server.grabs.every((g) => g.keycode === 12)).toBe(true);
    // The fake server delivers events whether or not a grab exists, so this checks that the client
    // itself has forgotten the callback.
    server.press(11, CTRL_ALT);
    expect(hits).toBe(0);
    svc!.unregisterAll();
    expect(server.grabs).toEqual([]);
    expect(svc!.isRegistered('Control+F1')).toBe(false);
    // Released combinations can be taken again.
    expect(svc!.register('Control+Alt+R', () => {})).toBe(true);
  });

  it('keeps matching answers to requests once sequence numbers wrap past 65535', () => {
    const server = fakeServer();
    const { svc } = client(server);
    server.taken.push({ keycode: 11, mods: CTRL_ALT | MASK.Lock });
    // Each refused attempt costs nine requests: four grabs, the round trip, four ungrabs.
    for (let i = 0; i < 7400; i++) expect(svc!.register('Control+Alt+R', () => {})).toBe(false);
    // 7400 * 9 = 66600 requests, past 65536. In one pass the grabs are numbered 65532 to 65535 and
    // the closing focus request 0, so the client has to compare distances modulo 65536; a plain
    // range check would lose the error.
    expect(server.requests.length).toBeGreaterThan(0x10000);
    server.taken.length = 0;
    expect(svc!.register('Control+Alt+R', () => {})).toBe(true);
  });

  it('refuses without asking the server what it cannot grab', () => {
    const server = fakeServer();
    const { svc } = client(server);
    // Already above zero, since set-up has fetched the keyboard mapping and waited for one round
    // trip.
    const before = server.requests.length;
    expect(svc!.register('Control+Alt+A', () => {})).toBe(false); // no key carries "a"
    expect(svc!.register('Control+Nope', () => {})).toBe(false);
    expect(svc!.register('', () => {})).toBe(false);
    expect(server.requests.length).toBe(before);
    expect(svc!.register('CommandOrControl+Alt+R', () => {})).toBe(true);
    // The same combination under another name is already ours.
    expect(svc!.register('Control+Alt+R', () => {})).toBe(false);
    expect(svc!.register('CommandOrControl+Alt+R', () => {})).toBe(false);
  });

  it('counts a server that stops answering as gone', () => {
    const server = fakeServer();
    const { svc, warned } = client(server, SILENT_MS);
    server.opts.silent = true;
    expect(svc!.register('Control+Alt+R', () => {})).toBe(false);
    // A failure after set-up is worded as a broken connection, one during set-up as a failed
    // connection, as the last check of this test shows.
    expect(warned).toEqual(['[shortcut] X 连接中断: 服务器无响应']);
    server.opts.silent = false;
    const before = server.requests.length;
    // The first timeout closes the client for good: it refuses before writing anything, even
    // though the server would answer again.
    expect(svc!.register('Control+Alt+Q', () => {})).toBe(false);
    expect(server.requests.length).toBe(before);
    // A server silent from the start is no server at all.
    const mute = fakeServer({ silent: true });
    const gone = client(mute, SILENT_MS);
    expect(gone.svc).toBeNull();
    expect(gone.warned).toEqual(['[shortcut] X 连接失败: 服务器无响应']);
  });

  it('reports a refused connection setup with the server reason', () => {
    const { svc, warned } = client(fakeServer({ refuseSetup: 'No protocol specified' }));
    expect(svc).toBeNull();
    expect(warned).toEqual(['[shortcut] X 连接失败: No protocol specified']);
  });

  it('keeps the callback error from reaching the connection', () => {
    const server = fakeServer();
    const { svc, warned } = client(server);
    let hits = 0;
    svc!.register('Control+Alt+R', () => { hits++; throw new Error('boom'); });
    server.press(11, CTRL_ALT);
    // Neither press follows a release with the same time stamp, so both count, and the second
    // proves that dispatch survived the first throw.
    server.press(11, CTRL_ALT);
    expect(hits).toBe(2);
    expect(warned[0]).toContain('boom');
  });

  it('refuses TCP displays with a warning', () => {
    const warned: string[] = [];
    // No channel is passed: the TCP target is turned down before any socket would be opened.
    expect(createX11Shortcuts({ display: 'remote:0', env: NO_AUTH, warn: (l) => warned.push(l) })).toBeNull();
    expect(warned[0]).toContain('TCP');
  });
});
