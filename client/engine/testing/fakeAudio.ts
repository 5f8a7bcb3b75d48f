// A recording stand-in for the browser's audio graph, for sound tests under Node: nodes remember
// what they are connected to, parameters remember every scheduled change, sources when they start
// and stop, and the media players what was asked of them. `voices` reads the graph back as the
// effects' voices (sources → filter → envelope gain → master), each written as a short text.

export interface ParamEvent {
  op: "set" | "linear" | "exp" | "target" | "cancel";
  value: number;
  time: number;
  /** setTargetAtTime's time constant */
  tau?: number;
}

export class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  constructor(value: number) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ op: "set", value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ op: "linear", value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    if (!(value > 0)) throw new RangeError("an exponential ramp needs a positive target");
    this.events.push({ op: "exp", value, time });
  }
  setTargetAtTime(value: number, time: number, tau: number) {
    this.events.push({ op: "target", value, time, tau });
  }
  cancelScheduledValues(time: number) {
    this.events.push({ op: "cancel", value: 0, time });
  }
  /** the scheduled value changes, without the cancels */
  get ramps(): ParamEvent[] {
    return this.events.filter((e) => e.op !== "cancel");
  }
}

export class FakeNode {
  readonly kind: string;
  readonly ctx: FakeAudioContext;
  outputs: FakeNode[] = [];
  inputs: FakeNode[] = [];
  constructor(ctx: FakeAudioContext, kind: string) {
    this.ctx = ctx;
    this.kind = kind;
    ctx.nodes.push(this);
  }
  connect(to: FakeNode) {
    this.outputs.push(to);
    to.inputs.push(this);
    return to;
  }
  disconnect() {
    for (const o of this.outputs) o.inputs = o.inputs.filter((n) => n !== this);
    this.outputs = [];
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "gain");
  }
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "compressor");
  }
}

export class FakeFilter extends FakeNode {
  type = "lowpass";
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "filter");
  }
}

export class FakeScheduled extends FakeNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(t = 0) {
    this.startedAt = t;
  }
  stop(t = 0) {
    this.stoppedAt = t;
  }
}

export class FakeOscillator extends FakeScheduled {
  type = "sine";
  frequency = new FakeParam(440);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "oscillator");
  }
}

export class FakeBufferSource extends FakeScheduled {
  buffer: FakeBuffer | null = null;
  loop = false;
  constructor(ctx: FakeAudioContext) {
    super(ctx, "buffer");
  }
}

export class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(i: number) {
    return this.channels[i];
  }
}

export class FakeMediaSource extends FakeNode {
  constructor(
    ctx: FakeAudioContext,
    readonly mediaElement: FakeAudioElement,
  ) {
    super(ctx, "media");
  }
}

/** A media player: records its settings, plays and pauses; `refusePlay` makes play() reject. */
export class FakeAudioElement {
  static all: FakeAudioElement[] = [];
  static refusePlay = false;
  src = "";
  loop = false;
  preload = "";
  crossOrigin: string | null = null;
  volume = 1;
  paused = true;
  constructor() {
    FakeAudioElement.all.push(this);
  }
  play(): Promise<void> {
    if (FakeAudioElement.refusePlay) return Promise.reject(new Error("NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

export class FakeAudioContext {
  static all: FakeAudioContext[] = [];
  nodes: FakeNode[] = [];
  buffers: FakeBuffer[] = [];
  currentTime = 0;
  sampleRate = 48000;
  state: "suspended" | "running" | "closed" = "suspended";
  resumeCalls = 0;
  readonly destination: FakeNode;
  constructor() {
    FakeAudioContext.all.push(this);
    this.destination = new FakeNode(this, "destination");
  }
  resume() {
    this.resumeCalls++;
    this.state = "running";
    return Promise.resolve();
  }
  createGain() {
    return new FakeGain(this);
  }
  createDynamicsCompressor() {
    return new FakeCompressor(this);
  }
  createBiquadFilter() {
    return new FakeFilter(this);
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  createBufferSource() {
    return new FakeBufferSource(this);
  }
  createBuffer(channels: number, length: number, rate: number) {
    const b = new FakeBuffer(channels, length, rate);
    this.buffers.push(b);
    return b;
  }
  createMediaElementSource(el: FakeAudioElement) {
    return new FakeMediaSource(this, el);
  }

  get sources(): FakeScheduled[] {
    return this.nodes.filter((n): n is FakeScheduled => n instanceof FakeScheduled);
  }

  /** Every node from which `node` can be reached (its whole upstream), and itself. */
  upstream(node: FakeNode): Set<FakeNode> {
    const seen = new Set<FakeNode>();
    const walk = (n: FakeNode) => {
      if (seen.has(n)) return;
      seen.add(n);
      n.inputs.forEach(walk);
    };
    walk(node);
    return seen;
  }

  /** The nodes that feed the destination directly. */
  get outputStage(): FakeNode[] {
    return this.destination.inputs;
  }

  /**
   * The voices that end in `master` in the order they were made, each as text: its sources
   * ("sine 110→55@0.1", "noise", joined by "+"), then "| filter" when one sits between them and
   * the envelope gain. Frequencies and times are rounded to 0.01.
   */
  voices(master: FakeNode): string[] {
    return master.inputs.map((g) => {
      const describe = (n: FakeNode): string => {
        if (n instanceof FakeOscillator) return `${n.type} ${pitch(n.frequency)}`;
        if (n instanceof FakeBufferSource) return "noise";
        return n.kind;
      };
      const filters = g.inputs.filter((n): n is FakeFilter => n instanceof FakeFilter);
      const srcs = filters.length > 0 ? filters.flatMap((f) => f.inputs) : g.inputs;
      const head = srcs.map(describe).join("+");
      return filters.length > 0 ? `${head} | ${filters[0].type} ${pitch(filters[0].frequency)}` : head;
    });
  }
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/** "260" for a fixed pitch, "260→70@0.3" for a glide (relative to the first set). */
function pitch(p: FakeParam): string {
  const ev = p.ramps;
  const first = ev.find((e) => e.op === "set");
  if (!first) return `${r2(p.value)}`;
  const g = ev.find((e) => e.op === "linear" || e.op === "exp");
  const base = `${r2(first.value)}`;
  if (!g) return base;
  return `${base}→${r2(g.value)}@${r2(g.time - first.time)}${g.op === "linear" ? " lin" : ""}`;
}

/** A window stand-in that keeps its listeners, so a test can fire input events at it. */
export class FakeWindow {
  listeners: { type: string; fn: () => void; options: unknown }[] = [];
  addEventListener(type: string, fn: () => void, options?: unknown) {
    this.listeners.push({ type, fn, options });
  }
  fire(type: string) {
    for (const l of this.listeners) if (l.type === type) l.fn();
  }
}

/** A local storage over a map, with `sound` and `music` preset as JSON. */
export function fakeLocalStorage(values: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/** Each effect known by its first voice, with how many voices it makes. */
const SIGNATURES: Record<string, [string, number]> = {
  "sawtooth 260→70@0.3": ["fire-rocket", 3],
  "square 900→260@0.06": ["fire-bullet", 2],
  "sawtooth 1900→900@0.18 | bandpass 2600": ["fire-shuriken", 2],
  "square 380→1300@0.16": ["fire-grapple", 1],
  "sine 220→80@0.18": ["fire-dynamite", 2],
  "sine 380→120@0.18": ["fire-cluster", 2],
  "triangle 560→120@0.1": ["fire-clustermini", 2],
  "triangle 880→1320@0.25+triangle 1320→1980@0.25": ["fire-teleport", 1],
  "triangle 900→280@0.18": ["fire-crossbow", 2],
  "noise | bandpass 1200→400@0.22": ["swing-hammer", 2],
  "noise | highpass 2200": ["swing-katana", 2],
  "noise | bandpass 800→1600@0.3": ["swing-joust", 2],
  "triangle 360→90@0.25": ["cast-bulwark", 2],
  "sine 200→40@0.4": ["cast-shockwave", 2],
  "noise | bandpass 2200": ["cast-gas", 2],
  "noise | bandpass 1400": ["cast-jetpack", 2],
  "sawtooth 900+square 1340": ["cast-laser", 1],
  "triangle 1800→300@0.45": ["cast-cloak", 1],
  "sawtooth 1200→180@0.18": ["cast-teleport", 2],
  "sine 120→45@0.3": ["cast-cannon", 2],
  "triangle 440": ["cast-roundtable", 3],
  "triangle 1400→180@0.7": ["cast-airstrike", 1],
  "sine 140→34@0.45": ["explode", 3],
  "sine 233.33→56.67@0.27": ["explode-small", 3],
  "sine 100→24.29@0.63": ["explode-big", 3],
  "noise | bandpass 600→120@0.45": ["death", 2],
  "sine 110→55@0.1": ["landing", 1],
  "triangle 880": ["orb-pickup", 2],
};

/** The effects a list of voices (as `voices` writes them) was made by, in order. */
export function effectsOf(voices: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < voices.length; ) {
    const sig = SIGNATURES[voices[i]];
    if (!sig) throw new Error(`no effect starts with the voice "${voices[i]}"`);
    out.push(sig[0]);
    i += sig[1];
  }
  return out;
}
