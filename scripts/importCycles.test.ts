/*
 * Feeds localImports single statements and findCycles hand-built graphs, so neither needs files on
 * disk. The first half pins which statements count as an edge, the second how edges become groups.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, localImports } from './importCycles';

describe('import circles', () => {
  // Resolution looks only in this set: './d' ends at '/d/index.ts', while './elsewhere' matches
  // nothing and yields no edge.
  const known = new Set(['/a.ts', '/b.ts', '/c.tsx', '/d/index.ts']);

  it.each([
    ["import { b } from './b';", ['/b.ts']],
    ["import './b';", ['/b.ts']],
    ["export { b } from './b';", ['/b.ts']],
    ["import C from './c';", ['/c.tsx']],
    ["import { d } from './d';", ['/d/index.ts']],
    ["import * as all from './b';", ['/b.ts']],
    ["import type { B } from './b';", ['/b.ts']],
    ["import { type B } from './b';", ['/b.ts']],
    ["import { type B, b } from './b';", ['/b.ts']],
    ["export type { B } from './b';", ['/b.ts']],
    ["export type * from './b';", ['/b.ts']],
    ["import { x } from 'react';", []],
    ["import { x } from './elsewhere';", []],
  ])('%s → %j', (text, targets) => {
    expect(localImports('/a.ts', text, known)).toEqual(targets);
  });

  it('finds each circle once and ignores chains that end', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    // Members come back sorted. 'd' and 'f' are groups of one without an edge to themselves, so
    // they are dropped; 'e' stays because it imports itself.
    expect(findCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('walks a long chain without exhausting the stack', () => {
    const size = 50_000;
    // The last module points back to m0, so the walk goes 50,000 deep before the single group
    // closes.
    const graph = new Map(Array.from({ length: size }, (_, at) => [`m${at}`, at + 1 < size ? [`m${at + 1}`] : ['m0']]));
    expect(findCycles(graph)[0]).toHaveLength(size);
  });
});
