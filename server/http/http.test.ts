/*
 * Pins down how a client address becomes the text that per-address limits count by. The first
 * table goes through `clientIpFromReq`, which picks the peer or a forwarded entry and hands it to
 * `addressKey`; the second feeds `addressKey` directly with different spellings of addresses.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { addressKey, clientIpFromReq } from "./http.ts";

/**
 * Holds just the header and the socket field that `clientIpFromReq` reads; the cast hides the rest
 * from the type checker, so code reading more of the request would find undefined.
 */
const req = (peer: string | undefined, forwarded?: string) =>
  ({
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    socket: { remoteAddress: peer },
  }) as unknown as IncomingMessage;

describe("client addresses", () => {
  // The columns after the name are trustProxy, peer, header and result. " , ," splits into three
  // blanks that are all filtered out, so the peer is used.
  it.each([
    ["the peer without a proxy", false, "10.0.0.9", "1.1.1.1", "10.0.0.9"],
    ["the rightmost forwarded entry behind a proxy", true, "10.0.0.9", "1.1.1.1, 2.2.2.2", "2.2.2.2"],
    ["the peer when the header holds only commas and blanks", true, "10.0.0.9", " , ,", "10.0.0.9"],
    ["the peer when the header is missing", true, "10.0.0.9", undefined, "10.0.0.9"],
    ["an IPv6-mapped peer in its plain form", false, "::ffff:127.0.0.2", undefined, "127.0.0.2"],
    ["a mapped forwarded entry in its plain form", true, "10.0.0.9", "::ffff:8.8.8.8", "8.8.8.8"],
    ["an IPv6 peer by its /64", false, "2001:db8:1:2::7", undefined, "2001:db8:1:2::/64"],
    ["a forwarded IPv6 entry by its /64", true, "10.0.0.9", "1.1.1.1, 2001:db8::5", "2001:db8:0:0::/64"],
    ["none without any address", false, undefined, undefined, null],
    ["none for an empty peer", false, "", undefined, null],
  ])("%s", (_name, trust, peer, forwarded, want) => {
    expect(clientIpFromReq(req(peer, forwarded), trust)).toBe(want);
  });
});

describe("the key an address is counted by", () => {
  // In the hex rows cb00 splits into bytes 203 and 0, and 7107 into 113 and 7, giving the dotted
  // form. The 64:ff9b row keeps its /64 because its first group is not zero.
  it.each([
    ["plain IPv4", "203.0.113.7", "203.0.113.7"],
    ["IPv4 mapped into IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["mapped, upper case", "::FFFF:203.0.113.7", "203.0.113.7"],
    ["mapped, written in hex", "::ffff:cb00:7107", "203.0.113.7"],
    ["mapped, written in full", "0:0:0:0:0:ffff:cb00:7107", "203.0.113.7"],
    ["IPv4 with a port a proxy added", "203.0.113.7:5678", "203.0.113.7"],
    ["IPv6, full", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["IPv6, the same /64", "2001:db8:1:2:ffff::1", "2001:db8:1:2::/64"],
    ["IPv6, leading zeros", "2001:0DB8:0001:0002::1", "2001:db8:1:2::/64"],
    ["IPv6, the next /64", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["IPv6 with brackets and a port", "[2001:db8:1:2::9]:443", "2001:db8:1:2::/64"],
    ["IPv6 with a zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["IPv6 with a dotted tail that is no mapping", "64:ff9b::203.0.113.7", "64:ff9b:0:0::/64"],
    ["IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["not an address, kept as it is", " Unknown ", "unknown"],
    ["not an address, cut", "x".repeat(300), "x".repeat(64)],
  ])("%s", (_name, raw, want) => {
    expect(addressKey(raw)).toBe(want);
  });
});
