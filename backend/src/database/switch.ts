import type { WebSocket } from 'ws';
import type { Connection, PendingSwitch, ProtocolLimits } from './protocol.js';
import type { Duplex } from 'node:stream';
import { WsTransport, type InboundBudget, type MessageSink } from './ws-transport.js';

/**
 * A socket taking a long-polling session over, as the SDK upgrades when it started on long
 * polling: the server acknowledges (`a`), answers the client's pings on the socket, and keeps what
 * the client sends there until the old transport has carried its last message (`n`); then the
 * session moves onto the socket and the old transport closes with `n` as its last word.
 */
export class TransportSwitch implements MessageSink, PendingSwitch {
  readonly transport: WsTransport;
  private queued: string[] = [];
  private queuedChars = 0;
  private done = false;
  private abandoned = false;

  constructor(
    private readonly conn: Connection,
    ws: WebSocket,
    private readonly limits: ProtocolLimits,
    budget: InboundBudget,
    socket: Duplex,
    private readonly onEnd: (t: WsTransport) => void,
  ) {
    this.transport = new WsTransport(ws, this, limits, budget, socket);
    conn.pendingSwitch = this;
    this.transport.send('{"t":"c","d":{"t":"a","d":{}}}');
  }

  get closed(): boolean {
    return this.done ? this.conn.closed : this.abandoned;
  }

  get signedIn(): boolean {
    return this.conn.signedIn;
  }

  receive(text: string): void {
    if (this.done) return this.conn.receive(text);
    let control: string | undefined;
    try {
      const msg = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
      if (msg?.t === 'c') control = typeof msg.d?.t === 'string' ? msg.d.t : '';
    } catch {
      // not JSON: the session answers it once the switch is done
    }
    if (control === 'p') return this.transport.send('{"t":"c","d":{"t":"o","d":{}}}');
    if (control !== undefined) return; // the client's own switch notice
    this.queuedChars += text.length;
    if (this.queuedChars > this.limits.maxMessageChars) return this.tooBig();
    this.queued.push(text);
  }

  complete(): void {
    if (this.done || this.abandoned) return;
    this.done = true;
    this.conn.switchTo(this.transport);
    const queued = this.queued;
    this.queued = [];
    for (const text of queued) this.conn.receive(text);
  }

  transportClosed(): void {
    this.onEnd(this.transport);
    if (this.done) return this.conn.transportClosed();
    // The socket went before the switch: the session stays where it was.
    this.abandoned = true;
    if (this.conn.pendingSwitch === this) this.conn.pendingSwitch = null;
  }

  tooBig(): void {
    if (this.done) return this.conn.tooBig();
    this.queued = [];
    this.transport.close(1009, 'message too large');
  }
}
