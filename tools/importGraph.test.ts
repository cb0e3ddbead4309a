import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { circlePath, importCircles, importGraph, importSpecifiers, sourceFiles, type ImportGraph } from './importGraph';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (f: string) => path.relative(ROOT, f).split(path.sep).join('/');

describe('import circles', () => {
  test('no file of game/ or engine/ imports itself back, type-only imports included', () => {
    const graph = importGraph(sourceFiles([path.join(ROOT, 'game'), path.join(ROOT, 'engine')]));
    expect(graph.size).toBeGreaterThan(100);
    const circles = importCircles(graph).map((group) => circlePath(graph, group).map(rel).join(' -> '));
    expect(circles).toEqual([]);
  });

  test('the finder sees imports of every form and names one circle per group', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export * from './c';",
      "export type { D } from './d';",
      "const e = import('./e');",
      "type F = import('./f').F;",
      "import { node } from 'node:fs';",
    ].join('\n');
    expect(importSpecifiers('x.ts', text)).toEqual(['./a', './b', './c', './d', './e', './f']);

    const g: ImportGraph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    const groups = importCircles(g);
    expect(groups.map((x) => [...x].sort())).toEqual([['a', 'b', 'c'], ['e']]);
    expect(circlePath(g, groups[0])).toEqual(['a', 'b', 'c', 'a']);
  });
});
