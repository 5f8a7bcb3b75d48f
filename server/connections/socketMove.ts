// Moving a live WebSocket connection to another process. ws has no public way to let go of a socket
// without closing it, nor to hand it the bytes it already read, so everything that reaches into ws
// (and into Node's socket handle) is here and nowhere else; its test pins each piece to ws 8.23.4.
//
// On this side `detachSocket` stops the socket reading, takes from ws every byte read and not yet
// turned into a message (a frame cut short is written out whole again, header and mask first, so the
// other side parses it from its start), unhooks ws from the socket and leaves the WebSocket inert:
// it sends nothing and reads nothing. `passSocket` sends the socket's handle, keeping this side's copy
// open so that a process that dies does not cut the client off: this side can still close it
// properly. On the other side `adoptSocket` builds a WebSocket over the socket with those bytes first.

import type { ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { type ServerOptions, WebSocket, WebSocketServer } from "ws";

/** ws's receiver states (lib/receiver.js) in which no message is half delivered */
const GET_INFO = 0;
const GET_PAYLOAD_LENGTH_16 = 1;
const GET_PAYLOAD_LENGTH_64 = 2;
/** (3 is GET_MASK) */
const GET_DATA = 4;

/** The parts of ws's receiver this module reads and resets. */
interface ReceiverInternals {
  _state: number;
  _buffers: Buffer[];
  _headIndex: number;
  _bufferedBytes: number;
  _fragmented: number;
  _errored: boolean;
  _fin: boolean;
  _opcode: number;
  _payloadLength: number;
  _totalPayloadLength: number;
  _mask: Buffer | undefined;
  writableLength: number;
  removeAllListeners(): void;
}

interface HandleInternals {
  reading: boolean;
  readStop(): number;
}

interface WebSocketInternals {
  _socket: (Socket & { _handle: HandleInternals | null; server: unknown }) | null;
  _receiver: ReceiverInternals | null;
  _closeFrameReceived: boolean;
  _closeFrameSent: boolean;
  _readyState: number;
  emitClose(): void;
  setSocket(socket: Socket, head: Buffer, options: Record<string, unknown>): void;
}

/** The listeners ws's `setSocket` puts on a socket, by their names in lib/websocket.js. */
const WS_SOCKET_LISTENERS: Record<string, string> = {
  close: "socketOnClose",
  data: "socketOnData",
  end: "socketOnEnd",
  error: "socketOnError",
};

/** A socket taken from ws: the bytes read from it and not yet handled come first on the other side. */
export interface DetachedSocket {
  socket: Socket;
  head: Buffer;
}

function internals(ws: WebSocket): WebSocketInternals {
  return ws as unknown as WebSocketInternals;
}

/**
 * Whether the socket will likely be at rest for `detachSocket` within a turn or so: an open ws
 * connection with no message in fragments under way. Output waiting and a message being handed out
 * now are passing states.
 */
export function canMoveSoon(ws: unknown): boolean {
  if (!(ws instanceof WebSocket)) return false;
  const w = internals(ws);
  const r = w._receiver;
  if (ws.readyState !== WebSocket.OPEN || w._socket === null || r === null) return false;
  return !w._closeFrameReceived && !w._closeFrameSent && !r._errored && r._fragmented === 0;
}

/**
 * Whether `detachSocket` can take the socket now without losing or splitting anything: the connection
 * is open with nothing left to write, and ws holds no message it has started to deliver (a message in
 * fragments, an event put off to a later turn, a write not yet parsed).
 */
export function canDetach(ws: unknown): boolean {
  if (!(ws instanceof WebSocket)) return false;
  const w = internals(ws);
  const socket = w._socket;
  const r = w._receiver;
  if (ws.readyState !== WebSocket.OPEN || socket === null || r === null) return false;
  if (w._closeFrameReceived || w._closeFrameSent) return false;
  if (socket._handle === null || socket.destroyed || ws.bufferedAmount !== 0) return false;
  if (r._errored || r._fragmented !== 0 || r.writableLength !== 0) return false;
  if (r._state < GET_INFO || r._state > GET_DATA) return false;
  for (const [event, name] of Object.entries(WS_SOCKET_LISTENERS)) {
    if (!socket.listeners(event).some((l) => l.name === name)) return false;
  }
  return true;
}

/**
 * Takes the socket from ws, or gives null (and changes nothing) when `canDetach` says no. Afterwards
 * the socket reads nothing here and the WebSocket is inert; `releaseDetached` ends it.
 */
export function detachSocket(ws: WebSocket): DetachedSocket | null {
  if (!canDetach(ws)) return null;
  const w = internals(ws);
  const socket = w._socket as NonNullable<WebSocketInternals["_socket"]>;
  const r = w._receiver as ReceiverInternals;
  const parts: Buffer[] = [];
  const header = partialFrameHeader(r);
  if (header !== null) parts.push(header);
  for (let i = r._headIndex; i < r._buffers.length; i++) parts.push(r._buffers[i]);
  // Bytes the socket read and ws had not taken yet (ws pauses the socket while its parser is behind).
  for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read() as Buffer | null) {
    parts.push(chunk);
  }
  // Reading stops at the handle: a paused stream would otherwise go on filling its buffer.
  const handle = socket._handle as HandleInternals;
  handle.reading = false;
  handle.readStop();
  socket.pause();
  // The reads above left the stream waiting on the handle; a later owner in this process (a test,
  // or nobody) starts it afresh.
  (socket as unknown as { _readableState: { reading: boolean } })._readableState.reading = false;
  for (const [event, name] of Object.entries(WS_SOCKET_LISTENERS)) {
    for (const l of socket.listeners(event)) {
      if (l.name === name) socket.removeListener(event, l as (...args: unknown[]) => void);
    }
  }
  // Errors of a socket nobody here reads or writes are of no interest, and must not throw.
  socket.on("error", () => {});
  r.removeAllListeners();
  r._buffers = [];
  r._headIndex = 0;
  r._bufferedBytes = 0;
  r._state = GET_INFO;
  w._socket = null;
  // Sends, pings and closes now go nowhere, and the connection no longer counts as open.
  w._readyState = WebSocket.CLOSING;
  return { socket, head: Buffer.concat(parts) };
}

/**
 * The header (and mask) of the frame ws is part way through, as the client sent them; null at a
 * frame boundary. Only whole, unfragmented frames get here (`canDetach`).
 */
function partialFrameHeader(r: ReceiverInternals): Buffer | null {
  const first = 0x80 | r._opcode;
  switch (r._state) {
    case GET_INFO:
      return null;
    case GET_PAYLOAD_LENGTH_16:
      return Buffer.from([first, 0x80 | 126]);
    case GET_PAYLOAD_LENGTH_64:
      return Buffer.from([first, 0x80 | 127]);
    default: {
      const length = r._payloadLength;
      let head: Buffer;
      if (length < 126) {
        head = Buffer.from([first, 0x80 | length]);
      } else if (length < 0x10000) {
        head = Buffer.alloc(4);
        head[1] = 0x80 | 126;
        head.writeUInt16BE(length, 2);
      } else {
        head = Buffer.alloc(10);
        head[1] = 0x80 | 127;
        head.writeBigUInt64BE(BigInt(length), 2);
      }
      head[0] = first;
      return r._state === GET_DATA && r._mask !== undefined ? Buffer.concat([head, r._mask]) : head;
    }
  }
}

/**
 * Sends a detached socket's handle with `message`; this side keeps its own copy of the handle open,
 * reading nothing, until `releaseDetached`. `done` hears whether the handle went.
 */
export function passSocket(
  child: ChildProcess,
  message: object,
  socket: Socket,
  done: (err: Error | null) => void,
): void {
  // A socket of a listening server would enrol the child in that server's close, which would then
  // wait on the child; this side keeps counting the connection itself until it is released.
  (socket as unknown as { server: unknown }).server = null;
  child.send(message as Parameters<ChildProcess["send"]>[0], socket, { keepOpen: true }, (err) =>
    done(err ?? null),
  );
}

/**
 * The connection is over for this side: its copy of the socket is destroyed (unless null: it is
 * closing by itself) and the inert WebSocket reports its close (code 1006) to its listeners.
 */
export function releaseDetached(ws: WebSocket, socket: Socket | null): void {
  socket?.destroy();
  if (ws.readyState !== WebSocket.CLOSED) internals(ws).emitClose();
}

/**
 * Closes a detached socket whose other side is gone with a close frame of `code` and `reason`, then
 * drops it after `lingerMs`. The WebSocket is not told; `releaseDetached` does that.
 */
export function closeDetached(socket: Socket, code: number, reason: string, lingerMs: number): void {
  const text = Buffer.from(reason, "utf8");
  const frame = Buffer.alloc(4 + text.length);
  frame[0] = 0x88;
  frame[1] = 2 + text.length;
  frame.writeUInt16BE(code, 2);
  text.copy(frame, 4);
  if (!socket.destroyed) {
    socket.end(frame);
    // read again, only to see the client's end (its answering close frame goes nowhere)
    socket.resume();
  }
  setTimeout(() => socket.destroy(), lingerMs).unref();
}

/** ws's server-side options for adopted sockets, as `WebSocketServer` fills them in. */
export type AdoptOptions = Pick<ServerOptions, "maxPayload">;

/**
 * A server-side WebSocket over a socket received from another process, reading `head` before anything
 * else; it is open at once and speaks as the original did.
 */
export function adoptSocket(socket: Socket, head: Buffer, options: AdoptOptions): WebSocket {
  // The server class fills every option in as it does for its own upgrades.
  const server = new WebSocketServer({ noServer: true, perMessageDeflate: false, ...options });
  const filled = server.options as Record<string, unknown>;
  const ws = new WebSocket(null as unknown as string, undefined, filled);
  internals(ws).setSocket(socket, head, {
    allowSynchronousEvents: filled.allowSynchronousEvents,
    maxBufferedChunks: filled.maxBufferedChunks,
    maxFragments: filled.maxFragments,
    maxPayload: filled.maxPayload,
    skipUTF8Validation: filled.skipUTF8Validation,
  });
  // A socket paused before it came here would not start reading on ws's listener alone.
  socket.resume();
  return ws;
}
