/*
 * Runs a table of peer addresses and forwarded headers through `clientIpFromReq`, each row giving
 * the trust flag and the address or null expected back.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientIpFromReq } from "./http.ts";

/**
 * Only the two fields `clientIpFromReq` reads are filled in, hence the cast through `unknown`.
 */
const req = (peer: string | undefined, forwarded?: string) =>
  ({
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    socket: { remoteAddress: peer },
  }) as unknown as IncomingMessage;

describe("client addresses", () => {
  it.each([
    ["the peer without a proxy", false, "10.0.0.9", "1.1.1.1", "10.0.0.9"],
    ["the rightmost forwarded entry behind a proxy", true, "10.0.0.9", "1.1.1.1, 2.2.2.2", "2.2.2.2"],
    ["the peer when the header holds only commas and blanks", true, "10.0.0.9", " , ,", "10.0.0.9"],
    ["the peer when the header is missing", true, "10.0.0.9", undefined, "10.0.0.9"],
    ["an IPv6-mapped peer in its plain form", false, "::ffff:127.0.0.2", undefined, "127.0.0.2"],
    ["a mapped forwarded entry in its plain form", true, "10.0.0.9", "::ffff:8.8.8.8", "8.8.8.8"],
    ["a plain IPv6 peer unchanged", false, "::1", undefined, "::1"],
    ["none without any address", false, undefined, undefined, null],
    ["none for an empty peer", false, "", undefined, null],
  ])("%s", (_name, trust, peer, forwarded, want) => {
    expect(clientIpFromReq(req(peer, forwarded), trust)).toBe(want);
  });
});
