// The import graph of the TypeScript sources of a folder, and its circles. Every import and
// re-export with a relative path counts, type-only ones included: a type that has to come from a
// module which imports the current one back is a sign that the two belong in other places.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** File -> the files it imports (absolute paths). */
export type ImportGraph = Map<string, string[]>;

/** Every `.ts` file below the given folders, tests and declaration files aside. */
export function sourceFiles(dirs: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(p);
      } else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.endsWith('.test.ts')) {
        out.push(p);
      }
    }
  };
  for (const d of dirs) walk(d);
  return out.sort();
}

/** The relative module specifiers of a source text: imports, re-exports and dynamic imports. */
export function importSpecifiers(fileName: string, text: string): string[] {
  const src = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const specs: string[] = [];
  const visit = (n: ts.Node) => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      specs.push(n.moduleSpecifier.text);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const a = n.arguments[0];
      if (a && ts.isStringLiteral(a)) specs.push(a.text);
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      specs.push(n.argument.literal.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return specs.filter((s) => s.startsWith('.'));
}

/** The graph of the given files; imports that leave the set are left out. */
export function importGraph(files: string[]): ImportGraph {
  const known = new Set(files);
  const resolve = (from: string, spec: string): string | null => {
    const base = path.resolve(path.dirname(from), spec);
    for (const c of [base, base + '.ts', path.join(base, 'index.ts')]) if (known.has(c)) return c;
    return null;
  };
  const graph: ImportGraph = new Map();
  for (const f of files) {
    const to = importSpecifiers(f, fs.readFileSync(f, 'utf8'))
      .map((s) => resolve(f, s))
      .filter((x): x is string => x !== null);
    graph.set(f, [...new Set(to)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (and files that import themselves). */
export function importCircles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return groups;
}

/** One circle of a group, as a readable path a -> b -> ... -> a (the shortest back to its first file). */
export function circlePath(graph: ImportGraph, group: string[]): string[] {
  const inGroup = new Set(group);
  const start = group[0];
  const prev = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!inGroup.has(w)) continue;
      if (w === start) {
        const p = [start];
        for (let x: string | undefined = v; x && x !== start; x = prev.get(x)) p.splice(1, 0, x);
        p.push(start);
        return p;
      }
      if (!seen.has(w)) {
        seen.add(w);
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}
