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

  constructor(
    private readonly ws: WebSocket,
    private readonly conn: MessageSink,
    private readonly limits: ProtocolLimits,
    private readonly budget: InboundBudget,
    socket?: Duplex,
  ) {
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
    return this.ws.bufferedAmount;
  }

  send(msg: Outgoing): void {
    if (typeof msg !== 'string') {
      this.ws.send(msg, { binary: false });
    } else if (msg.length <= FRAME_CHARS) {
      this.ws.send(msg);
    } else {
      const count = Math.ceil(msg.length / FRAME_CHARS);
      this.ws.send(String(count));
      for (let i = 0; i < count; i++)
        this.ws.send(msg.substring(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    }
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

  // ws has no public cork; its sender corks the same socket, and corks nest.
  private get socket(): { cork(): void; uncork(): void } | undefined {
    return (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  }

  cork(): void {
    this.socket?.cork();
  }

  uncork(): void {
    this.socket?.uncork();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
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
