// ws unmasks every client frame; in JavaScript that costs the main thread several per cent under
// load, so the native helper it offers is installed. These show ws really takes it, not its fallback.

import * as http from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const wsRoot = dirname(require.resolve("ws"));
// Resolved from ws's own folder, so this is the very module (and cache entry) ws requires.
const fromWs = createRequire(join(wsRoot, "lib", "buffer-util.js"));

type Unmask = (buffer: Buffer, mask: Buffer) => void;

// A Node that unmasks natively itself makes ws skip the package.
const nodeUnmasks = typeof (http as { websocketUnmask?: unknown }).websocketUnmask === "function";

describe.skipIf(nodeUnmasks)("ws's native unmasking", () => {
  it("loads the prebuilt binary, not the JavaScript fallback", () => {
    const native = fromWs("bufferutil") as { unmask: Unmask };
    expect(Function.prototype.toString.call(native.unmask)).toContain("[native code]");
  });

  it("sends a large frame's unmasking through it, with the right bytes", () => {
    const native = fromWs("bufferutil") as { unmask: Unmask };
    const wsBuffers = fromWs("./buffer-util.js") as { unmask: Unmask };
    const real = native.unmask;
    let calls = 0;
    native.unmask = (buffer, mask) => {
      calls += 1;
      real(buffer, mask);
    };
    try {
      const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
      const plain = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
      const masked = Buffer.from(plain.map((b, i) => b ^ mask[i % 4]));
      wsBuffers.unmask(masked, mask);
      expect(calls).toBe(1);
      expect(masked).toEqual(plain);
    } finally {
      native.unmask = real;
    }
  });
});
