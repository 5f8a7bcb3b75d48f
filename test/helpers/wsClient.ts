// A WebSocket client of the real server for loopback tests: connects from a given loopback address
// and keeps every message it is sent, so a test can wait for the next one of a type or look back.

import { WebSocket } from "ws";

export type Msg = Record<string, unknown> & { type: string };

export interface WsClient {
  ws: WebSocket;
  /** the loopback address the client connects from */
  address: string;
  /** every message so far, parsed */
  messages: Msg[];
  /** the raw data of the messages that came as binary frames */
  binary: unknown[];
  /** the messages of a type so far */
  of(type: string): Msg[];
  /** the first message of the type not yet taken by an earlier call; fails after the wait */
  next(type: string): Promise<Msg>;
  /** sends an object as JSON, a string as it stands */
  send(msg: object | string): void;
  /** resolves with the close code */
  closed: Promise<number>;
}

/** Opens `url` from `address`; rejects when the connection does not open. */
export async function connectClient(url: string, address: string, waitMs: number): Promise<WsClient> {
  const ws = new WebSocket(url, { localAddress: address, perMessageDeflate: false });
  const messages: Msg[] = [];
  const binary: unknown[] = [];
  const taken = new Set<Msg>();
  const waiters: { type: string; resolve: (m: Msg) => void }[] = [];
  ws.on("message", (raw, isBinary) => {
    if (isBinary) binary.push(raw);
    const msg = JSON.parse(raw.toString()) as Msg;
    messages.push(msg);
    const i = waiters.findIndex((w) => w.type === msg.type);
    if (i >= 0) {
      taken.add(msg);
      waiters.splice(i, 1)[0].resolve(msg);
    }
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  // A server that drops the connection later is what some tests want; it is no failure here.
  ws.on("error", () => {});
  return {
    ws,
    address,
    messages,
    binary,
    closed,
    of: (type) => messages.filter((m) => m.type === type),
    send: (msg) => ws.send(typeof msg === "string" ? msg : JSON.stringify(msg)),
    next(type) {
      const seen = messages.find((m) => m.type === type && !taken.has(m));
      if (seen !== undefined) {
        taken.add(seen);
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} within ${waitMs} ms`)), waitMs);
        waiters.push({
          type,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
  };
}
