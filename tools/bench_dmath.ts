// Cost of the deterministic maths against the engine's own: npx tsx tools/bench_dmath.ts
import * as dm from '../src/game/dmath';
import { Rng } from '../src/core/rng';

type Fn = (a: number, b: number) => number;

const COUNT = 4096;
const CALLS = 1_000_000;
const RUNS = 9;

const rng = new Rng(1);
const fill = (gen: () => number): Float64Array => Float64Array.from({ length: COUNT }, gen);
const u = (lo: number, hi: number) => (): number => lo + (hi - lo) * rng.nextDouble();
const none = new Float64Array(COUNT);

// Inputs in the ranges a battle uses.
const cases: [string, Fn, Fn, Float64Array, Float64Array][] = [
  ['sin |x|<4', dm.sin, Math.sin, fill(u(-4, 4)), none],
  ['sin |x|<1e4', dm.sin, Math.sin, fill(u(-1e4, 1e4)), none],
  ['cos |x|<1e4', dm.cos, Math.cos, fill(u(-1e4, 1e4)), none],
  ['tan |x|<1e4', dm.tan, Math.tan, fill(u(-1e4, 1e4)), none],
  ['atan', dm.atan, Math.atan, fill(u(-20, 20)), none],
  ['atan2', dm.atan2, Math.atan2, fill(u(-1, 1)), fill(u(-1, 1))],
  ['exp', dm.exp, Math.exp, fill(u(-50, 50)), none],
  ['log', dm.log, Math.log, fill(u(0, 1e4)), none],
  ['pow', dm.pow, Math.pow, fill(u(0, 1e4)), fill(u(-4, 4))],
  ['hypot', dm.hypot, Math.hypot, fill(u(-1e3, 1e3)), fill(u(-1e3, 1e3))],
];

let sink = 0;

type Loop = (f: Fn, xs: Float64Array, ys: Float64Array, calls: number, mask: number) => number;

// A separately compiled loop per function and run, so each call site stays monomorphic (a shared loop
// would see ten callees and stop inlining any of them, which would mostly measure call overhead).
function makeLoop(arity: number): Loop {
  const call = arity === 1 ? 'f(xs[j])' : 'f(xs[j], ys[j])';
  return new Function(
    'f',
    'xs',
    'ys',
    'calls',
    'mask',
    `let acc = 0; for (let i = 0; i < calls; i++) { const j = i & mask; acc += ${call}; } return acc;`,
  ) as Loop;
}

function nsPerCall(loop: Loop, f: Fn, xs: Float64Array, ys: Float64Array): number {
  const start = performance.now();
  sink += loop(f, xs, ys, CALLS, COUNT - 1);
  return ((performance.now() - start) * 1e6) / CALLS;
}

const median = (v: number[]): number => v.sort((a, b) => a - b)[v.length >> 1];

console.log(`Node ${process.version}, median of ${RUNS} runs of ${CALLS} calls, ns per call`);
console.log('function       dmath    Math   ratio');
for (const [name, ours, theirs, xs, ys] of cases) {
  const loopA = makeLoop(ours.length);
  const loopB = makeLoop(ours.length);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    a.push(nsPerCall(loopA, ours, xs, ys));
    b.push(nsPerCall(loopB, theirs, xs, ys));
  }
  const ma = median(a);
  const mb = median(b);
  console.log(
    `${name.padEnd(13)} ${ma.toFixed(1).padStart(6)} ${mb.toFixed(1).padStart(7)} ${(ma / mb).toFixed(2).padStart(7)}`,
  );
}
if (sink === 42) console.log(''); // keeps the results alive
