// A stand-in notification server for the bus test, run as its own process with
// its own hand-written wire code, so the client's library is not checked against
// itself. Usage: tsx linuxNotify.busFixture.ts <bus address>. It prints one JSON
// line per event ({ready}, {shown}, {closed}) and reads "click <id>" lines.
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

// ---- a minimal little-endian D-Bus marshaller -----------------------------

type Val = { t: 'y' | 'u' | 'i' | 'b'; v: number | boolean } | { t: 's' | 'o' | 'g'; v: string } | { t: 'as'; v: string[] } | { t: 'v'; sig: string; v: Val };

/**
 * Padding is counted from the start of this writer's own array. That works for a message body too,
 * because message() pads the header to a multiple of 8 before it appends the body.
 */
function writer() {
  const bytes: number[] = [];
  const align = (n: number) => { while (bytes.length % n) bytes.push(0); };
  const u32 = (n: number) => { align(4); bytes.push(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255); };
  // The length counts UTF-8 bytes and leaves out the closing NUL, so '张' becomes a length of 3,
  // three bytes and a zero.
  const str = (s: string) => { const b = Buffer.from(s, 'utf8'); u32(b.length); bytes.push(...b, 0); };
  const sig = (s: string) => { const b = Buffer.from(s, 'ascii'); bytes.push(b.length, ...b, 0); };
  function put(x: Val) {
    switch (x.t) {
      case 'y': bytes.push(Number(x.v)); break;
      // The unsigned shift turns -1 into 4294967295, which u32 writes as four 255 bytes, the two's
      // complement form that i32 reads back.
      case 'u': case 'i': u32(Number(x.v) >>> 0); break;
      case 'b': u32(x.v ? 1 : 0); break;
      case 's': case 'o': str(x.v); break;
      case 'g': sig(x.v); break;
      case 'as': {
        u32(0);
        // Taken after u32, which may have padded first, so it points at the four placeholder bytes
        // that the splice below fills in.
        const at = bytes.length - 4;
        align(4);
        const start = bytes.length;
        for (const s of x.v) str(s);
        // Padding between the strings counts towards the length: 'actions', 'body' and
        // 'body-markup' take 12 bytes, 9 plus 3 of padding, and 16, which makes 40.
        const len = bytes.length - start;
        bytes.splice(at, 4, len & 255, (len >>> 8) & 255, (len >>> 16) & 255, (len >>> 24) & 255);
        break;
      }
      case 'v': sig(x.sig); put(x.v); break;
    }
  }
  return { bytes, put, align, u32 };
}

function message(type: number, serial: number, fields: [number, Val][], body: Val[], bodySig: string): Buffer {
  // The body is built first because the header has to state its length.
  const b = writer();
  for (const x of body) b.put(x);
  const bodyBytes = b.bytes;
  const h = writer();
  h.bytes.push('l'.charCodeAt(0), type, 0, 1);
  h.u32(bodyBytes.length);
  h.u32(serial);
  // An empty body gets no signature field; parseMessages then leaves sig as ''.
  const all: [number, Val][] = bodySig ? [...fields, [8, { t: 'g', v: bodySig }]] : fields;
  h.u32(0);
  const at = h.bytes.length - 4;
  for (const [code, v] of all) {
    h.align(8);
    h.bytes.push(code);
    const sigOf = v.t === 'as' ? 'as' : v.t;
    h.put({ t: 'v', sig: sigOf, v });
  }
  // Measured before the final padding, which this length must not include. parseMessages works the
  // padding out again to find the body.
  const len = h.bytes.length - at - 4;
  h.bytes.splice(at, 4, len & 255, (len >>> 8) & 255, (len >>> 16) & 255, (len >>> 24) & 255);
  h.align(8);
  return Buffer.from([...h.bytes, ...bodyBytes]);
}

/**
 * Alignment is relative to `base`, since a message can begin anywhere in the receive buffer. The
 * position itself starts at 0, so callers set pos before the first read.
 */
function reader(buf: Buffer, base: number) {
  let pos = 0;
  const align = (n: number) => { while ((pos - base) % n) pos++; };
  const api = {
    get pos() { return pos; },
    set pos(p: number) { pos = p; },
    align,
    y: () => buf[pos++],
    u32: () => { align(4); const v = buf.readUInt32LE(pos); pos += 4; return v; },
    i32: () => { align(4); const v = buf.readInt32LE(pos); pos += 4; return v; },
    s: () => { const n = api.u32(); const v = buf.toString('utf8', pos, pos + n); pos += n + 1; return v; },
    g: () => { const n = buf[pos++]; const v = buf.toString('ascii', pos, pos + n); pos += n + 1; return v; },
    as: () => { const n = api.u32(); align(4); const end = pos + n; const out: string[] = []; while (pos < end) out.push(api.s()); return out; },
  };
  return api;
}

interface Incoming { type: number; serial: number; path?: string; iface?: string; member?: string; sender?: string; sig: string; body: Buffer; bodyStart: number }

/**
 * Cuts the complete messages off the front of buf and returns the unfinished tail, which the
 * caller must put in front of the next chunk.
 */
function parseMessages(buf: Buffer): { msgs: Incoming[]; rest: Buffer } {
  const msgs: Incoming[] = [];
  let off = 0;
  while (buf.length - off >= 16) {
    const bodyLen = buf.readUInt32LE(off + 4);
    const fieldsLen = buf.readUInt32LE(off + 12);
    // Rounds the header up to a multiple of 8: with 45 bytes of fields, 61 becomes 64; with 48 it
    // is 64 already and nothing is added.
    const headerEnd = off + 16 + fieldsLen + ((8 - ((16 + fieldsLen) % 8)) % 8);
    if (buf.length < headerEnd + bodyLen) break;
    // body is the whole buffer, not a slice, so reading it has to start at bodyStart.
    const msg: Incoming = { type: buf[off + 1], serial: buf.readUInt32LE(off + 8), sig: '', body: buf, bodyStart: headerEnd };
    const r = reader(buf, off);
    r.pos = off + 16;
    while (r.pos < off + 16 + fieldsLen) {
      r.align(8);
      const code = r.y();
      const sig = r.g();
      // Object paths and strings have the same wire form, so r.s() covers both.
      const v = sig === 'u' ? r.u32() : sig === 'g' ? r.g() : r.s();
      if (code === 1) msg.path = String(v);
      if (code === 2) msg.iface = String(v);
      if (code === 3) msg.member = String(v);
      if (code === 7) msg.sender = String(v);
      if (code === 8) msg.sig = String(v);
    }
    msgs.push(msg);
    off = headerEnd + bodyLen;
  }
  return { msgs, rest: buf.subarray(off) };
}

// ---- the fake Notifications server ------------------------------------------

const INTROSPECTION = `<node><interface name="org.freedesktop.Notifications">
<method name="GetCapabilities"><arg direction="out" type="as"/></method>
<method name="Notify"><arg direction="in" type="s"/><arg direction="in" type="u"/><arg direction="in" type="s"/><arg direction="in" type="s"/><arg direction="in" type="s"/><arg direction="in" type="as"/><arg direction="in" type="a{sv}"/><arg direction="in" type="i"/><arg direction="out" type="u"/></method>
<method name="CloseNotification"><arg direction="in" type="u"/></method>
<signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
<signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
</interface></node>`;

interface Shown { id: number; app: string; icon: string; summary: string; body: string; actions: string[]; timeout: number; hints: Record<string, unknown> }

/**
 * Connects, authenticates and asks for the service name, and resolves only once that request is
 * answered. The address must begin with unix:path=; whatever follows a comma is dropped.
 */
export async function startFakeServer(address: string, report: { onShown(s: Shown): void; onClosed(id: number): void }) {
  const path = /^unix:path=([^,]+)/.exec(address)![1];
  const sock: Socket = connect(path);
  await new Promise<void>((r, j) => { sock.once('connect', () => r()); sock.once('error', j); });
  // D-Bus forbids serial 0, so counting starts at 1 and each message sent takes the next number.
  let serial = 1;
  const shown: Shown[] = [];
  const closed: number[] = [];
  let nextId = 41;
  let buf: Buffer = Buffer.alloc(0);
  let authed = false;
  let named: () => void = () => {};
  // The executor runs at once, so `named` is already the real resolver when the first data
  // arrives.
  const nameTaken = new Promise<void>((r) => { named = r; });
  const send = (type: number, fields: [number, Val][], body: Val[], sig: string) => sock.write(message(type, serial++, fields, body, sig));
  const call = (member: string, body: Val[], sig: string) => send(1, [
    [1, { t: 'o', v: '/org/freedesktop/DBus' }], [2, { t: 's', v: 'org.freedesktop.DBus' }], [3, { t: 's', v: member }], [6, { t: 's', v: 'org.freedesktop.DBus' }],
  ], body, sig);
  const reply = (m: Incoming, body: Val[], sig: string) => send(2, [[5, { t: 'u', v: m.serial }], [6, { t: 's', v: m.sender! }]], body, sig);
  const signal = (member: string, body: Val[], sig: string) => send(4, [
    [1, { t: 'o', v: '/org/freedesktop/Notifications' }], [2, { t: 's', v: 'org.freedesktop.Notifications' }], [3, { t: 's', v: member }],
  ], body, sig);

  function onMessage(m: Incoming) {
    if (m.type === 2 && m.sig === 'u') named(); // RequestName's answer (Hello's is "s")
    // Replies, errors and signals stop here; only method calls are answered.
    if (m.type !== 1) return;
    const r = reader(m.body, m.bodyStart);
    r.pos = m.bodyStart;
    if (m.member === 'Introspect') { reply(m, [{ t: 's', v: INTROSPECTION }], 's'); return; }
    if (m.member === 'GetCapabilities') { reply(m, [{ t: 'as', v: ['actions', 'body', 'body-markup'] }], 'as'); return; }
    // The signature is checked as well, because the reads below follow its order exactly. A Notify
    // with another signature gets the error reply at the end.
    if (m.member === 'Notify' && m.sig === 'susssasa{sv}i') {
      const app = r.s(); r.u32(); const icon = r.s(); const summary = r.s(); const body = r.s(); const actions = r.as();
      const hints: Record<string, unknown> = {};
      // The padding between an array's length and its first 8-aligned entry is not part of that
      // length, so it is skipped before `end` is worked out.
      const hintLen = r.u32(); r.align(8);
      for (const end = r.pos + hintLen; r.pos < end;) {
        r.align(8);
        const key = r.s(); const sig = r.g();
        hints[key] = sig === 'b' ? r.u32() === 1 : sig === 's' ? r.s() : sig === 'y' ? r.y() : sig === 'u' ? r.u32() : `<${sig}>`;
      }
      const timeout = r.i32();
      const id = nextId++;
      const s = { id, app, icon, summary, body, actions, timeout, hints };
      shown.push(s);
      report.onShown(s);
      reply(m, [{ t: 'u', v: id }], 'u');
      return;
    }
    if (m.member === 'CloseNotification' && m.sig === 'u') {
      const id = r.u32();
      closed.push(id);
      report.onClosed(id);
      reply(m, [], '');
      // The signal follows the empty reply. Reason 3 is the notification specification's value for
      // a close requested through CloseNotification.
      signal('NotificationClosed', [{ t: 'u', v: id }, { t: 'u', v: 3 }], 'uu');
      return;
    }
    // An error reply lets the caller fail at once instead of waiting for its timeout.
    send(3, [[4, { t: 's', v: 'org.freedesktop.DBus.Error.UnknownMethod' }], [5, { t: 'u', v: m.serial }], [6, { t: 's', v: m.sender! }]], [{ t: 's', v: 'unknown' }], 's');
  }

  // Chunks can end anywhere, so buf keeps what is not yet used. Bytes that arrive behind the OK
  // line are parsed as messages in the same pass.
  sock.on('data', (d: Buffer) => {
    buf = Buffer.concat([buf, d]);
    if (!authed) {
      const nl = buf.indexOf('\r\n');
      if (nl < 0) return;
      if (!buf.subarray(0, nl).toString().startsWith('OK')) throw new Error(`auth: ${buf.toString()}`);
      buf = buf.subarray(nl + 2);
      authed = true;
      // After BEGIN the connection carries binary messages instead of text lines, and Hello has to
      // be the first of them.
      sock.write('BEGIN\r\n');
      call('Hello', [], '');
      call('RequestName', [{ t: 's', v: 'org.freedesktop.Notifications' }, { t: 'u', v: 4 }], 'su');
    }
    const { msgs, rest } = parseMessages(buf);
    buf = rest;
    for (const m of msgs) onMessage(m);
  });
  // The protocol opens with a single zero byte. The user id is sent as the hex of its decimal
  // digits, so 1000 goes out as 31303030.
  sock.write(Buffer.concat([Buffer.from([0]), Buffer.from(`AUTH EXTERNAL ${Buffer.from(String(process.getuid!())).toString('hex')}\r\n`)]));
  await nameTaken;
  return {
    shown, closed,
    click: (id: number) => signal('ActionInvoked', [{ t: 'u', v: id }, { t: 's', v: 'default' }], 'us'),
    stop: () => sock.destroy(),
  };
}

async function main() {
  const out = (x: unknown) => process.stdout.write(`${JSON.stringify(x)}\n`);
  const server = await startFakeServer(process.argv[2], { onShown: (s) => out({ shown: s }), onClosed: (id) => out({ closed: id }) });
  // Lines that are not "click" and a number are ignored. When stdin closes the process exits, so
  // it does not outlive a parent that held the pipe.
  createInterface({ input: process.stdin }).on('line', (line) => {
    const m = /^click (\d+)$/.exec(line.trim());
    if (m) server.click(Number(m[1]));
  }).on('close', () => { server.stop(); process.exit(0); });
  out({ ready: true });
}

void main();
