import type { WebSocket } from 'ws';
import type { Outgoing } from './engine.js';
import { FRAME_CHARS, type ProtocolLimits, type Transport } from './protocol.js';

/** Where a socket's whole messages go: a session, or a transport switch waiting to complete. */
export interface MessageSink {
  readonly closed: boolean;
  receive(text: string): void;
  transportClosed(): void;
  tooBig(): void;
}

/** A session over one WebSocket: frame splitting and joining, keep-alives, pings. */
export class WsTransport implements Transport {
  private frames: string[] | null = null;
  private expected = 0;
  private frameChars = 0;
  private alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly conn: MessageSink,
    private readonly limits: ProtocolLimits,
  ) {
    ws.on('message', (data: Buffer | Buffer[] | ArrayBuffer) => {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (!conn.closed) this.onFrame(text);
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => conn.transportClosed());
    ws.on('error', () => ws.terminate());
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

  private onFrame(text: string): void {
    if (this.frames) {
      this.frames.push(text);
      this.frameChars += text.length;
      if (this.frameChars > this.limits.maxMessageChars) return this.tooBig();
      if (this.frames.length < this.expected) return;
      const whole = this.frames.join('');
      this.frames = null;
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
    if (text.length > this.limits.maxMessageChars) return this.tooBig();
    this.conn.receive(text);
  }

  private tooBig(): void {
    this.frames = null;
    this.conn.tooBig();
  }
}
