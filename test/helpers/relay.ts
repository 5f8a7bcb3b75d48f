// A WebSocket relay on loopback that plays a real network between clients and the game server:
// every message waits a delay with jitter, may be held much longer now and then, and either keeps
// its order (as one TCP connection does: a held message holds back those behind it) or may be
// overtaken by later ones. Seeded, so a run's message fates repeat.

import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { seeded } from "./duel.ts";

/** How one direction of the link treats its messages. */
export interface LinkPolicy {
  /** ms every message waits */
  delayMs: number;
  /** ms; each message waits up to this much more or less, uniformly */
  jitterMs?: number;
  /** share of messages held `holdMs` more */
  holdShare?: number;
  holdMs?: number;
  /** later messages may arrive before earlier ones (otherwise the order holds, as over TCP) */
  reorder?: boolean;
}

export interface RelayOptions {
  /** the server's WebSocket address, such as ws://127.0.0.1:1234/ws */
  target: string;
  /** client to server */
  up: LinkPolicy;
  /** server to client */
  down: LinkPolicy;
  seed?: number;
}

/** A message hold as it happened: when it was sent and when it was let through. */
export interface Hold {
  dir: "up" | "down";
  /** the relay connection it happened on, numbered from 0 in the order clients connected */
  conn: number;
  sentAt: number;
  releasedAt: number;
}

export interface Relay {
  /** the address clients connect to */
  url: string;
  holds: Hold[];
  stop(): Promise<void>;
}

/** One direction of one connection: messages leave in the order of their release times. */
class Link {
  private lastAt = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly policy: LinkPolicy,
    private readonly random: () => number,
    private readonly onHold: (sentAt: number, releasedAt: number) => void,
  ) {}

  send(data: string, deliver: (data: string) => void): void {
    const now = performance.now();
    const p = this.policy;
    let wait = p.delayMs + (p.jitterMs ?? 0) * (2 * this.random() - 1);
    const held = (p.holdShare ?? 0) > 0 && this.random() < (p.holdShare ?? 0);
    if (held) wait += p.holdMs ?? 0;
    let at = now + Math.max(0, wait);
    if (!p.reorder) at = Math.max(at, this.lastAt);
    this.lastAt = Math.max(this.lastAt, at);
    if (held) this.onHold(now, at);
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        deliver(data);
      },
      Math.max(0, at - now),
    );
    this.timers.add(timer);
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const random = seeded(options.seed ?? 1);
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const holds: Hold[] = [];
  const links: Link[] = [];
  const sockets: WebSocket[] = [];
  let conns = 0;

  wss.on("connection", (client) => {
    const conn = conns++;
    const server = new WebSocket(options.target, { perMessageDeflate: false });
    sockets.push(client, server);
    const up = new Link(options.up, random, (sentAt, releasedAt) =>
      holds.push({ dir: "up", conn, sentAt, releasedAt }),
    );
    const down = new Link(options.down, random, (sentAt, releasedAt) =>
      holds.push({ dir: "down", conn, sentAt, releasedAt }),
    );
    links.push(up, down);
    // what the client says before the server's side is open waits for it, in order
    const early: string[] = [];
    const toServer = (data: string) => {
      if (server.readyState === WebSocket.OPEN) server.send(data);
      else if (server.readyState === WebSocket.CONNECTING) early.push(data);
    };
    const toClient = (data: string) => {
      if (client.readyState === WebSocket.OPEN) client.send(data);
    };
    server.on("open", () => {
      for (const data of early.splice(0)) server.send(data);
    });
    client.on("message", (data) => up.send(String(data), toServer));
    server.on("message", (data) => down.send(String(data), toClient));
    const closeBoth = () => {
      up.stop();
      down.stop();
      client.close();
      server.close();
    };
    client.on("close", closeBoth);
    server.on("close", closeBoth);
    client.on("error", closeBoth);
    server.on("error", closeBoth);
  });

  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    holds,
    stop: async () => {
      for (const l of links) l.stop();
      for (const s of sockets) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
