// What a crafted PNG costs the sprite script before it is refused: a 32 × 32 header over image
// data that would inflate to hundreds of megabytes. Reports the time per refusal and how far the
// process's peak memory grew while refusing it again and again.
import { constants, createDeflate } from "node:zlib";
import { pngChunk } from "../scripts/assets/png.ts";
import { extractSprite } from "../scripts/extract-shadow-pixels.ts";

const INFLATED_MIB = 400;
const RUNS = 50;

/** The zlib stream of `mib` MiB of zeros, made a megabyte at a time so the bench holds none of it. */
async function zerosDeflated(mib: number): Promise<Buffer> {
  const deflate = createDeflate({ level: constants.Z_BEST_COMPRESSION });
  const parts: Buffer[] = [];
  deflate.on("data", (b: Buffer) => parts.push(b));
  const done = new Promise((resolve) => deflate.on("end", resolve));
  const mebibyte = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < mib; i++) {
    if (!deflate.write(mebibyte)) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(parts);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(32, 0);
ihdr.writeUInt32BE(32, 4);
ihdr[8] = 8;
ihdr[9] = 6;
const bomb = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  pngChunk("IHDR", ihdr),
  pngChunk("IDAT", await zerosDeflated(INFLATED_MIB)),
  pngChunk("IEND", new Uint8Array(0)),
]);

// The process's peak resident size (maxRSS, KiB) before and after: what refusing the file cost.
const peakBefore = process.resourceUsage().maxRSS;
if (extractSprite(bomb).ok) throw new Error("the bomb was read");
const peakFirst = process.resourceUsage().maxRSS;
const start = process.hrtime.bigint();
let reason = "";
for (let i = 0; i < RUNS; i++) {
  const result = extractSprite(bomb);
  if (result.ok) throw new Error("the bomb was read");
  reason = result.reason;
}
const ms = Number(process.hrtime.bigint() - start) / 1e6 / RUNS;
const peakAfter = process.resourceUsage().maxRSS;
const mib = (kib: number) => (kib / 1024).toFixed(1);
console.log(
  `sprite script, a ${(bomb.length / 1024).toFixed(0)} KiB PNG whose data inflates to ${INFLATED_MIB} MiB: refused in ${ms.toFixed(3)} ms`,
);
console.log(`  "${reason}"`);
console.log(
  `  peak resident memory ${mib(peakBefore)} MiB before, +${mib(peakFirst - peakBefore)} MiB for the first refusal, +${mib(peakAfter - peakBefore)} MiB after ${RUNS + 1} (garbage not yet collected)`,
);
