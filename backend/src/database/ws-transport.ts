import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Outgoing } from './engine.js';
import { FRAME_CHARS, type ProtocolLimits, type Transport } from './protocol.js';

/** Where a socket's whole messages go: a session, or a transport switch waiting to complete. */
export interface MessageSink {
  readonly closed: boolean;
  /** Signed in (a user or an admin): such a session may send the largest messages. */
  readonly signedIn: boolean;
  receive(text: string): void;
  transportClosed(): void;
  tooBig(): void;
}

const OPEN = 1;

/** The frame of each shared message, built once however many sockets it goes to. */
const sharedFrames = new WeakMap<Buffer, Buffer>();

function frameHeadLength(bytes: number): number {
  return bytes < 126 ? 2 : bytes < 65536 ? 4 : 10;
}

function writeFrameHead(out: Buffer, bytes: number): void {
  out[0] = 0x81; // final fragment, text
  if (bytes < 126) out[1] = bytes;
  else if (bytes < 65536) {
    out[1] = 126;
    out.writeUInt16BE(bytes, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(bytes / 2 ** 32), 2);
    out.writeUInt32BE(bytes >>> 0, 6);
  }
}

/** A whole text frame as a server sends it (never masked), header and payload in one buffer. */
export function textFrame(payload: string | Buffer): Buffer {
  if (typeof payload !== 'string') {
    const out = Buffer.allocUnsafe(frameHeadLength(payload.length) + payload.length);
    writeFrameHead(out, payload.length);
    payload.copy(out, out.length - payload.length);
    return out;
  }
  const bytes = Buffer.byteLength(payload);
  const out = Buffer.allocUnsafe(frameHeadLength(bytes) + bytes);
  writeFrameHead(out, bytes);
  out.write(payload, out.length - bytes, 'utf8');
  return out;
}

function sharedFrame(payload: Buffer): Buffer {
  let frame = sharedFrames.get(payload);
  if (!frame) sharedFrames.set(payload, (frame = textFrame(payload)));
  return frame;
}

/** A socket that held more than the server would hold for all of them is closed with this. */
export const CLOSE_BUSY = 1013;

/**
 * Bytes every socket together holds of messages not yet whole: WebSocket fragments still
 * arriving and the frames of a message split as the SDK splits them. Past `limit` the socket
 * that adds more is closed, so many slow or never-ending messages cannot fill the memory.
 */
export class InboundBudget {
  used = 0;
  constructor(readonly limit: number) {}
}

/** A session over one WebSocket: frame splitting and joining, keep-alives, pings. */
export class WsTransport implements Transport {
  private frames: string[] | null = null;
  private expected = 0;
  private frameChars = 0;
  private alive = true;
  /** Bytes received since the last whole WebSocket message (fragments ws is still joining). */
  private partialBytes = 0;
  /** Bytes of the frames joined so far into the message being received. */
  private frameBytes = 0;
  private ended = false;
  /** Frames of a corked burst, written as one buffer when the last cork is released. */
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private corks = 0;
  private readonly socket: Duplex | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly conn: MessageSink,
    private readonly limits: ProtocolLimits,
    private readonly budget: InboundBudget,
    socket?: Duplex,
  ) {
    this.socket = socket ?? (ws as unknown as { _socket?: Duplex })._socket;
    socket?.on('data', (chunk: Buffer) => this.hold(chunk.length, 'partial'));
    ws.on('message', (data: Buffer | Buffer[] | ArrayBuffer) => {
      this.release('partial');
      const buf = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (!conn.closed) this.onFrame(buf.toString('utf8'), buf.length);
    });
    ws.on('ping', () => this.release('partial'));
    ws.on('close', () => {
      this.ended = true;
      this.release('partial');
      this.release('frames');
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => conn.transportClosed());
    ws.on('error', () => ws.terminate());
  }

  /** Counts bytes held for this socket; past the budget of all sockets this one is closed. */
  private hold(bytes: number, kind: 'partial' | 'frames'): boolean {
    if (this.ended) return false;
    if (kind === 'partial') this.partialBytes += bytes;
    else this.frameBytes += bytes;
    this.budget.used += bytes;
    if (this.budget.used <= this.budget.limit) return true;
    this.release('partial');
    this.release('frames');
    this.frames = null;
    this.ended = true;
    this.ws.close(CLOSE_BUSY, 'server holds too much unfinished data; send smaller messages');
    // A peer that ignores the close handshake is dropped.
    setTimeout(() => this.ws.terminate(), 1000).unref();
    return false;
  }

  private release(kind: 'partial' | 'frames'): void {
    if (kind === 'partial') {
      this.budget.used -= this.partialBytes;
      this.partialBytes = 0;
    } else {
      this.budget.used -= this.frameBytes;
      this.frameBytes = 0;
    }
  }

  /** The longest message this session may send now: anonymous ones get less. */
  private get maxChars(): number {
    return this.conn.signedIn
      ? this.limits.maxMessageChars
      : Math.min(this.limits.maxMessageChars, this.limits.maxAnonymousMessageChars);
  }

  get buffered(): number {
    return this.ws.bufferedAmount + this.pendingBytes;
  }

  send(msg: Outgoing): void {
    if (typeof msg !== 'string') {
      this.write(sharedFrame(msg));
    } else if (msg.length <= FRAME_CHARS) {
      this.write(textFrame(msg));
    } else {
      const count = Math.ceil(msg.length / FRAME_CHARS);
      this.write(textFrame(String(count)));
      for (let i = 0; i < count; i++)
        this.write(textFrame(msg.substring(i * FRAME_CHARS, (i + 1) * FRAME_CHARS)));
    }
  }

  /**
   * Frames go straight to the socket, bypassing ws's sender: a frame shared by many sockets is
   * built once, and a corked burst leaves in one write. ws writes only control frames itself
   * (no compression), each at once, so the order on the wire is the order of the calls.
   */
  private write(frame: Buffer): void {
    if (this.ws.readyState !== OPEN || !this.socket) return;
    if (this.corks > 0) {
      this.pending.push(frame);
      this.pendingBytes += frame.length;
    } else this.socket.write(frame);
  }

  /** Called on the ping interval: drops a peer that did not answer the last ping. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      this.ws.terminate();
    }
  }

  cork(): void {
    this.corks++;
  }

  uncork(): void {
    if (this.corks === 0 || --this.corks > 0) return;
    this.flush();
  }

  private flush(): void {
    const pending = this.pending;
    if (!pending.length) return;
    this.pending = [];
    this.pendingBytes = 0;
    if (this.ws.readyState !== OPEN || !this.socket) return;
    this.socket.write(pending.length === 1 ? pending[0]! : Buffer.concat(pending));
  }

  close(code: number, reason: string): void {
    // What was queued goes out before the close frame.
    this.flush();
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.pending = [];
    this.pendingBytes = 0;
    this.ws.terminate();
  }

  private onFrame(text: string, bytes: number): void {
    if (this.frames) {
      this.frames.push(text);
      this.frameChars += text.length;
      if (this.frameChars > this.maxChars) return this.tooBig();
      if (!this.hold(bytes, 'frames')) return;
      if (this.frames.length < this.expected) return;
      const whole = this.frames.join('');
      this.frames = null;
      this.release('frames');
      return this.conn.receive(whole);
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      this.frames = [];
      this.expected = n;
      this.frameChars = 0;
      return;
    }
    if (text.length > this.maxChars) return this.tooBig();
    this.conn.receive(text);
  }

  private tooBig(): void {
    this.frames = null;
    this.release('frames');
    this.conn.tooBig();
  }
}
