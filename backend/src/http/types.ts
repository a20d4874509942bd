import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Answers a request when it owns the path; returns false to let the next service try. */
export type HttpHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean> | boolean;

/** Takes a WebSocket upgrade when it owns the path; returns false otherwise. */
export type UpgradeHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  url: URL,
) => boolean;

/** One concern of the backend (database, auth, storage, …) as the server composes it. */
export interface Service {
  readonly name: string;
  handleHttp?: HttpHandler;
  handleUpgrade?: UpgradeHandler;
  /** Flush what must survive and release resources; called once on shutdown. */
  close(): Promise<void>;
}
