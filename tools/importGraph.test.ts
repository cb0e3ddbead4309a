/*
 * Runs the graph functions on the project's own sources, where a circle is a failure, and on small
 * made-up inputs whose answers are known. Circles are turned into paths of files, so a failure
 * shows which imports to look at. The last test parses the reward module and lists each place
 * where the any keyword stands.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { circlePath, importCircles, importGraph, importSpecifiers, sourceFiles, type ImportGraph } from './importGraph';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (f: string) => path.relative(ROOT, f).split(path.sep).join('/');

describe('import circles', () => {
  test('no file of game/ or engine/ imports itself back, type-only imports included', () => {
    const graph = importGraph(sourceFiles([path.join(ROOT, 'game'), path.join(ROOT, 'engine')]));
    // A nearly empty graph has no circles either; without this floor the next check could pass
    // having looked at almost nothing.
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
    // d is imported by the circle but leads nowhere back, so it is in no group; e is alone and
    // counts because it imports itself.
    expect(groups.map((x) => [...x].sort())).toEqual([['a', 'b', 'c'], ['e']]);
    expect(circlePath(g, groups[0])).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('types of the reward module', () => {
  test('its sources (tests aside) never say any: callbacks and answers are typed', () => {
    const found: string[] = [];
    for (const file of sourceFiles([path.join(ROOT, 'game', 'RedEnvelope')])) {
      // The last argument sets the parent links, which getStart() below follows to find the source
      // text.
      const src = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
      const visit = (n: ts.Node) => {
        if (n.kind === ts.SyntaxKind.AnyKeyword) found.push(`${rel(file)}:${src.getLineAndCharacterOfPosition(n.getStart()).line + 1}`);
        ts.forEachChild(n, visit);
      };
      visit(src);
    }
    expect(found).toEqual([]);
  });
});
