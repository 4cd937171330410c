// The module graph of product code, read with the TypeScript parser: which file
// imports which (static, dynamic and type imports alike), and the cycles in it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

/** The folders of product code, relative to the repository root. */
export const PRODUCT_ROOTS: readonly string[] = ['renderer', 'main', 'bridge', 'wire'];

/** Test code that lives beside product code: tests, test doubles' servers, fixtures. */
export function isTestSupport(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /(^|\/)testing(\.tsx?$|\/)/.test(file) || /(^|\/)fixtures?\//.test(file) || /(\.fixture|Fixture)\.tsx?$/.test(file);
}

/** Every module specifier a source text names, in order of appearance. */
export function specifiersOf(file: string, text: string): string[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  const lit = (n: ts.Node | undefined): void => {
    if (n && ts.isStringLiteralLike(n)) out.push(n.text);
  };
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) lit(n.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) lit(n.moduleReference.expression);
    else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) lit(n.arguments[0]);
    else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) lit(n.argument.literal);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file of `files` that a relative specifier names from `from`, if any. */
export function resolveIn(files: ReadonlySet<string>, from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), spec)).replace(/\.js$/, '');
  for (const ext of EXTENSIONS) {
    if (files.has(base + ext)) return base + ext;
  }
  return undefined;
}

/** File → the files of the set it imports. Paths are relative, with "/" separators. */
export function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const files = new Set(sources.keys());
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const to = new Set<string>();
    for (const spec of specifiersOf(file, text)) {
      const hit = resolveIn(files, file, spec);
      if (hit) to.add(hit);
    }
    graph.set(file, [...to].sort());
  }
  return graph;
}

/**
 * The import cycles: one entry per strongly connected group of files, given as
 * a closed path through it (first file repeated at the end), shortest first.
 */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that deep graphs do not overflow the stack.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  for (const root of [...graph.keys()].sort()) {
    if (idx.has(root)) continue;
    const work: { v: string; i: number }[] = [{ v: root, i: 0 }];
    idx.set(root, index); low.set(root, index); index++; stack.push(root); onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const next = graph.get(top.v) ?? [];
      if (top.i < next.length) {
        const w = next[top.i++];
        if (!idx.has(w)) {
          idx.set(w, index); low.set(w, index); index++; stack.push(w); onStack.add(w);
          work.push({ v: w, i: 0 });
        } else if (onStack.has(w)) {
          low.set(top.v, Math.min(low.get(top.v)!, idx.get(w)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].v;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.v)!));
      }
      if (low.get(top.v) === idx.get(top.v)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.v);
        const selfLoop = group.length === 1 && (graph.get(w) ?? []).includes(w);
        if (group.length > 1 || selfLoop) groups.push(group);
      }
    }
  }
  return groups.map((g) => cyclePath(graph, new Set(g))).sort((a, b) => a.length - b.length || a[0].localeCompare(b[0]));
}

// A shortest closed path through the group, from its first file in name order.
function cyclePath(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0];
  const prev = new Map<string, string>();
  const queue = [start];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u = v; u !== start; u = prev.get(u)!) path.splice(1, 0, u);
        return [...path, start];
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

function walk(root: string, dir: string, out: Map<string, string>): void {
  let names: string[];
  try {
    names = readdirSync(join(root, dir));
  } catch {
    return;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${name}` : name;
    const abs = join(root, rel);
    if (statSync(abs).isDirectory()) walk(root, rel, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.set(rel.split(sep).join('/'), readFileSync(abs, 'utf8'));
  }
}

/** The product files under the repository root, test support left out. */
export function productSources(root: string): Map<string, string> {
  const all = new Map<string, string>();
  for (const r of PRODUCT_ROOTS) walk(root, r, all);
  return new Map([...all].filter(([f]) => !isTestSupport(f)));
}

export const relativeToRoot = (root: string, abs: string): string => relative(root, abs).split(sep).join('/');
export const dirOf = (file: string): string => dirname(file);
