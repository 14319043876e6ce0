// Helpers shared by the battle tests: configurations, a stepping loop and a full state dump.
import { expect } from 'vitest';
import type { GameConfig, Pirate, TeamConfig } from '../entities';
import { Phase, kStep } from '../entities';
import type { MapData } from '../maps';
import { World, type WorldOptions } from './world';

export const dt = kStep;

export function crew(over: Partial<TeamConfig> = {}): TeamConfig {
  return { name: 'Crew', color: 0, look: 0, cpu: false, aiLevel: 1, pirates: 1, ...over };
}

export function config(teams: TeamConfig[], over: Partial<GameConfig> = {}): GameConfig {
  return { mapId: 'prueba', seed: 7, teams, turnTime: 30, crates: false, tide: false, demo: false, ...over };
}

/** Steps the battle for up to `seconds`, stopping early once `until` holds. */
export function run(w: World, seconds: number, until?: () => boolean): void {
  for (let t = 0; t < seconds; t += dt) {
    w.update(dt);
    if (until?.()) return;
  }
}

/** A battle past its intro, in the first turn's `playing` phase, with no wind. */
export function playing(
  map: MapData,
  teams: TeamConfig[] = [crew(), crew({ color: 1 })],
  over: Partial<GameConfig> = {},
  options: WorldOptions = {},
): World {
  const w = new World(config(teams, over), map, options);
  run(w, 4, () => w.phase === Phase.playing);
  w.wind = 0;
  return w;
}

/** Flies a prediction to its end `budget` at a time, no call going over it; the work of all. */
export function flyInBudgets(
  f: { readonly done: boolean; fly(budget: number): number },
  budget: number,
): number {
  let total = 0;
  while (!f.done) {
    const used = f.fly(budget);
    expect(used).toBeLessThanOrEqual(budget);
    total += used;
  }
  return total;
}

/** The names of the sounds the battle plays from now on, in order. */
export function hear(w: World): string[] {
  const heard: string[] = [];
  w.sink.sound = (name) => void heard.push(name);
  return heard;
}

/** Puts a pirate at rest on its feet at (x, y). */
export function place(p: Pirate, x: number, y: number): void {
  p.x = x;
  p.y = y;
  p.vx = 0;
  p.vy = 0;
  p.grounded = true;
}

/**
 * Every field of every record reachable from the battle, as text: shared records are written once and
 * referred to by number afterwards; functions and images are left out, typed arrays written in full.
 */
export function stateDump(w: World): string {
  const seen = new Map<object, number>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'function') return undefined;
    if (typeof v === 'number') return Number.isNaN(v) ? 'NaN' : Object.is(v, -0) ? '-0' : v;
    if (v === null || typeof v !== 'object') return v;
    const ref = seen.get(v);
    if (ref !== undefined) return `#${ref}`;
    seen.set(v, seen.size);
    if (ArrayBuffer.isView(v)) return Array.from(v as Uint8Array).join(',');
    if (Array.isArray(v)) return v.map(walk);
    if (v instanceof Map) return [...v.entries()].map(([k, x]) => [walk(k), walk(x)]);
    if (v instanceof Set) return [...v].map(walk);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) {
      if (key === 'image' || key === 'plankImage') continue;
      out[key] = walk((v as Record<string, unknown>)[key]);
    }
    return out;
  };
  return JSON.stringify(walk(w));
}
