/*
 * Checks the circle finder and the import reader apart from each other, without touching the disk.
 * Small hand-made graphs go through findCycles, while one made-up source text, shared by three
 * tests, goes through importSites and importsOf.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, importSites, importsOf, type ImportGraph } from './check_cycles';

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('the import circle finder', () => {
  // A circle starts at the module where the walk meets its own path again, so a → b → c → d → b
  // gives b, c, d, b without a. In the diamond, d is already done when c reaches it, which is no
  // circle.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a circle behind a chain', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, [['b', 'c', 'd', 'b']]],
    ['an import of a module outside the graph', { a: ['x'] }, []],
  ])('%s', (_name, edges, cycles) => {
    expect(findCycles(graph(edges))).toEqual(cycles);
  });

  const text = `
    import { a } from './a';
    import type { B } from "../b";
    import {
      c,
      type D,
    } from './c';
    import { type E, type F } from './ef';
    export { g } from './g';
    export * from './h';
    export type { I } from './i';
    import './j';
    const k = await import('./k');
    import { readFileSync } from 'node:fs';
  `;

  it('reads value, re-export, side-effect and dynamic imports, only relative ones', () => {
    expect(importsOf(text)).toEqual(['./a', './c', './g', './h', './j', './k']);
  });

  it('tells the line each import starts on and whether it brings only types', () => {
    expect(importSites(text).map((s) => [s.name, s.line, s.typeOnly])).toEqual([
      ['./a', 2, false],
      ['../b', 3, true],
      ['./c', 4, false],
      ['./ef', 8, true],
      ['./g', 9, false],
      ['./h', 10, false],
      ['./i', 11, true],
      ['./j', 12, false],
      ['./k', 13, false],
    ]);
  });

  it('reads type-only imports too when asked', () => {
    expect(importsOf(text, { types: true })).toEqual([
      './a',
      '../b',
      './c',
      './ef',
      './g',
      './h',
      './i',
      './j',
      './k',
    ]);
  });
});
