/*
 * Moves live connections out of ws and checks that no byte is lost, repeated or answered by the
 * wrong side. Each rig is a real ws server on loopback with a plain TCP client, so a test can stop
 * a frame at any byte and see exactly what comes back. The main cases write part of a stream,
 * detach the socket, adopt it together with its leftover bytes, and then write the rest. The
 * others cover states in which detaching is refused and the two ways to end a socket that was
 * detached but not adopted.
 */
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { adoptSocket, canDetach, closeDetached, detachSocket, releaseDetached } from "./socketMove.ts";

/** A client frame as a browser writes it: final, masked, with the shortest length that fits. */
function clientFrame(payload: Buffer, opcode = 0x1, fin = true, mask = [0x12, 0x34, 0x56, 0x78]): Buffer {
  const n = payload.length;
  // Below 126 the length is one byte. 126 announces two more bytes and 127 eight more, high byte
  // first: 300 becomes 126, 1, 44, and 70,000 becomes 127, five zeros, 1, 17, 112. Only the low
  // three of the eight bytes are filled, so payloads must stay under 16 MiB.
  const len =
    n < 126
      ? [n]
      : n < 0x10000
        ? [126, n >> 8, n & 0xff]
        : [127, 0, 0, 0, 0, 0, n >> 16, (n >> 8) & 0xff, n & 0xff];
  // The top bit of the first byte marks the final fragment, and that of the second marks a masked
  // payload, which a server requires of its clients.
  const head = Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | len[0], ...len.slice(1), ...mask]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([head, body]);
}

const text = (s: string): Buffer => Buffer.from(s, "utf8");

interface Rig {
  client: Socket;
  server: WebSocket;
  /** what the server's WebSocket delivered, in order */
  heard: string[];
  /** every byte the client received after the handshake */
  received: () => Buffer;
}

const open: { close(): void }[] = [];
afterEach(() => {
  // Emptying the list while closing keeps one test's sockets out of the next test's cleanup.
  for (const o of open.splice(0)) o.close();
});

/** A ws server on loopback and a raw TCP client that has done the handshake by hand. */
async function rig(): Promise<Rig> {
  const wss = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    perMessageDeflate: false,
    maxPayload: 1 << 20,
  });
  open.push(wss);
  await new Promise((r) => wss.once("listening", r));
  const port = (wss.address() as { port: number }).port;
  // Listening starts before the client connects, so the event cannot be missed.
  const connected = new Promise<WebSocket>((r) => wss.once("connection", r));
  const client = connect(port, "127.0.0.1");
  open.push({ close: () => client.destroy() });
  // Without a listener, a reset during teardown would be thrown as an uncaught error.
  client.on("error", () => {});
  let bytes = Buffer.alloc(0);
  client.on("data", (d: Buffer) => {
    bytes = Buffer.concat([bytes, d]);
  });
  client.write(
    "GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
  );
  const server = await connected;
  const heard: string[] = [];
  server.on("message", (d) => heard.push(d.toString()));
  await until(() => bytes.includes("\r\n\r\n"));
  // Skips the four bytes of the blank line that ends the HTTP response, so that only WebSocket
  // frames are counted as received.
  const start = bytes.indexOf("\r\n\r\n") + 4;
  return { client, server, heard, received: () => bytes.subarray(start) };
}

async function until(ok: () => boolean): Promise<void> {
  // Gives up after about a second, and the expect below then fails the test.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

/**
 * Resolves when the client has written the bytes out, not when the server has read them, hence the
 * settle that often follows.
 */
const written = (c: Socket, b: Buffer) => new Promise((r) => c.write(b, r));
const settle = () => new Promise((r) => setTimeout(r, 30));

describe("moving a socket away from ws", () => {
  it("is built against ws 8.23.4, whose internals it reaches into", () => {
    // Reads the installed package rather than the declared range, so an upgrade fails here by
    // name.
    const pkg = JSON.parse(
      readFileSync(new URL("../../node_modules/ws/package.json", import.meta.url), "utf8"),
    );
    expect(pkg.version).toBe("8.23.4");
  });

  // A stream of numbered messages cut at every kind of place ws's parser can stop at.
  const long = "x".repeat(300);
  // Together with the 300-byte text, this makes the stream use all three length forms.
  const huge = "y".repeat(70_000);
  const messages = ["m1", long, "m3", huge, "m5"];
  const stream = Buffer.concat([
    clientFrame(text("m1")),
    clientFrame(text(long)),
    clientFrame(Buffer.from("ping"), 0x9), // a ping, which ws answers on its own
    clientFrame(text("m3")),
    clientFrame(text(huge)),
    clientFrame(text("m5")),
  ]);
  const second = 2 + 4 + 2; // start of the 300-byte frame
  // Adds up the 300-byte frame, the ping and "m3": 8 + 308 + 10 + 8 = 334. The name counts
  // messages, so the ping is left out.
  const fourth = second + 4 + 4 + 300 + (2 + 4 + 4) + (2 + 4 + 2);
  // Offsets follow the frame layout. In the second frame the length is at bytes 2 and 3 and the
  // mask at 4 to 7, so +3 and +6 split each in half. In the fourth the length fills bytes 2 to 9,
  // so +5 leaves three of its eight bytes before the cut.
  it.each([
    ["between frames", second],
    ["inside the first header byte pair", second + 1],
    ["inside a 16-bit length", second + 3],
    ["inside a mask", second + 6],
    ["inside a payload", second + 50],
    ["inside a 64-bit length", fourth + 5],
    ["inside a long payload", fourth + 20_000],
    ["before anything", 0],
  ])("cut %s: every message arrives once, in order, on one side or the other", async (_, cut) => {
    const r = await rig();
    await written(r.client, stream.subarray(0, cut));
    await settle();
    expect(canDetach(r.server)).toBe(true);
    const moved = detachSocket(r.server);
    expect(moved).not.toBeNull();
    if (moved === null) return;
    // A copy, because the old listener is still attached: comparing it with the live list later
    // shows whether the old side heard more.
    const before = r.heard.slice();
    const adopted = adoptSocket(moved.socket, moved.head, { maxPayload: 1 << 20 });
    const after: string[] = [];
    adopted.on("message", (d) => after.push(d.toString()));
    await written(r.client, stream.subarray(cut));
    await until(() => before.length + after.length >= messages.length);
    // The wait above ends as soon as enough messages are in; this pause lets a duplicate show up
    // too.
    await settle();
    expect([...before, ...after]).toEqual(messages);
    // the old side heard nothing after the move
    expect(r.heard).toEqual(before);
    // the adopted side speaks on the same connection
    adopted.send("back");
    // Server frames are not masked, so the text can be found as it is in the raw bytes.
    await until(() => r.received().includes("back"));
  });

  it.each([
    ["a message in fragments", clientFrame(text("part"), 0x1, false)],
    ["a close frame", clientFrame(Buffer.from([0x03, 0xe8]), 0x8)],
  ])("refuses while ws holds %s, and leaves it untouched", async (_, bytes) => {
    const r = await rig();
    await written(r.client, bytes);
    await settle();
    expect(canDetach(r.server)).toBe(false);
    expect(detachSocket(r.server)).toBeNull();
  });

  it("keeps the socket open and quiet until released, then reports the close", async () => {
    const r = await rig();
    const moved = detachSocket(r.server);
    if (moved === null) throw new Error("not detached");
    const codes: number[] = [];
    r.server.on("close", (code) => codes.push(code));
    await written(r.client, clientFrame(text("unread")));
    r.server.send("dropped");
    r.server.ping();
    await settle();
    expect(r.heard).toEqual([]);
    expect(r.received().length).toBe(0);
    expect(codes).toEqual([]);
    // Set up before the release, so the client's close event cannot slip by.
    const ended = new Promise((res) => r.client.once("close", res));
    releaseDetached(r.server, moved.socket);
    // Checked without waiting, so the close must be reported during the release call itself. 1006
    // is the code for a connection that ended without a close frame.
    expect(codes).toEqual([1006]);
    await ended;
  });

  it("closes a socket whose new owner is gone with a close frame the client reads", async () => {
    const r = await rig();
    const moved = detachSocket(r.server);
    if (moved === null) throw new Error("not detached");
    closeDetached(moved.socket, 1011, "match failed", 1000);
    await until(() => r.received().length >= 14);
    const frame = r.received();
    // 0x88 is a final frame with opcode 8, a close.
    expect(frame[0]).toBe(0x88);
    expect(frame.readUInt16BE(2)).toBe(1011);
    // The second byte is the payload length, 2 for the code plus 12 for the reason, so the reason
    // runs from byte 4 up to byte 16.
    expect(frame.subarray(4, 2 + frame[1]).toString()).toBe("match failed");
  });
});
