// What a crafted PNG costs the sprite script before it is refused: a 32 × 32 header over image
// data that would inflate to hundreds of megabytes. Reports the time per refusal and how far the
// process's memory grew while refusing it again and again.
import { deflateSync } from "node:zlib";
import { crc32 } from "../scripts/assets/png.ts";
import { extractSprite } from "../scripts/extract-shadow-pixels.ts";

const INFLATED_MIB = 400;
const RUNS = 50;

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, "latin1");
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(32, 0);
ihdr.writeUInt32BE(32, 4);
ihdr[8] = 8;
ihdr[9] = 6;
const bomb = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", ihdr),
  chunk("IDAT", deflateSync(Buffer.alloc(INFLATED_MIB * 1024 * 1024), { level: 9 })),
  chunk("IEND", new Uint8Array(0)),
]);

globalThis.gc?.();
const before = process.memoryUsage();
let peakRss = before.rss;
const start = process.hrtime.bigint();
for (let i = 0; i < RUNS; i++) {
  const result = extractSprite(bomb);
  if (result.ok) throw new Error("the bomb was read");
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}
const ms = Number(process.hrtime.bigint() - start) / 1e6 / RUNS;
const mib = (n: number) => (n / 1024 / 1024).toFixed(1);
console.log(
  `sprite script, ${(bomb.length / 1024).toFixed(0)} KiB file that inflates to ${INFLATED_MIB} MiB: refused in ${ms.toFixed(3)} ms`,
);
console.log(
  `  resident memory ${mib(before.rss)} MiB before, peak ${mib(peakRss)} MiB over ${RUNS} refusals`,
);
