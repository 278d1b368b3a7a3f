/*
 * Fails the test run when source files import each other in a circle. Files are collected by
 * walking folders, parsed with the TypeScript parser into a graph of relative imports, and
 * searched for strongly connected parts. Small hand-made graphs and a few known edges are tested
 * as well, because an empty result on the real tree would also come from a search or parser that
 * finds nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const EXTENSIONS = ['.ts', '.tsx'];

/**
 * Walks the folder recursively and leaves out test files, so imports made by tests add no edges.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every relative import, export-from and dynamic import of a file, type-only ones included. */
function specifiers(path: string): string[] {
  // This only parses the text; no program or type check is set up, so each file can be read on its
  // own.
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // An export without a from part has no moduleSpecifier, hence the check before reading its
    // text.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    }
    // A dynamic import parses as a call whose callee is the import keyword, and it can sit at any
    // depth, which is why visit descends through the whole tree.
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) found.push(argument.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Package and alias imports are dropped here; only paths starting with a dot can become edges.
  return found.filter((specifier) => specifier.startsWith('.'));
}

function resolveImport(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  const base = resolve(dirname(from), specifier);
  // The bare path comes first for specifiers that already carry an extension, then .ts and .tsx,
  // then an index file in a folder of that name.
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, `index${ext}`))];
  return candidates.find((candidate) => files.has(candidate)) ?? null;
}

/** The import graph of the given files: each file and the files it imports. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  // An import that resolves to no file in the given set yields an empty list, which flatMap
  // removes, so each edge leads to a key of the graph.
  return new Map(files.map((file) => [file, specifiers(file).flatMap((specifier) => resolveImport(file, specifier, known) ?? [])]));
}

/** The cycles of a graph, one per strongly connected part larger than one file (or a file importing itself). */
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index is the order of first visit, and low the smallest index known to be
  // reachable through files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        // This must follow the recursive call, since low of next is final only then.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // A lower low means the node belongs to a part whose root was visited earlier; that root will
    // pop it from the stack.
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    // A part of one file counts only when it imports itself. Sorting makes the result independent
    // of where the walk began.
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return cycles;
}

describe('the import graph of src/ and shared/', () => {
  it('finds a cycle, type imports included, and none in a chain', () => {
    // Here a, b and c get indexes 0, 1 and 2, and the edge from c back to a lowers all three to 0,
    // so they pop together. When e is visited, a has already left the stack, so e is no part of
    // the cycle.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ]);
    expect(cyclesOf(graph)).toEqual([['a', 'b', 'c'], ['d']]);
    expect(cyclesOf(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('reads type-only imports, re-exports and dynamic imports as edges', () => {
    const files = [join(ROOT, 'src/lib/routeCatalog.ts'), join(ROOT, 'src/lib/lotteryViews.ts'), join(ROOT, 'src/App/routes.tsx')];
    const graph = importGraph([...sourceFiles(join(ROOT, 'src')), ...files]);
    expect(graph.get(join(ROOT, 'src/lib/lotteryViews.ts'))).toContain(join(ROOT, 'src/lib/routeCatalog.ts'));
    expect(graph.get(join(ROOT, 'src/App/routes.tsx'))).toContain(join(ROOT, 'src/pages/LoginPage.tsx'));
  });

  it('has no cycle', () => {
    const graph = importGraph([...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'shared'))]);
    // Paths relative to the root keep a failure message short and the same on each machine.
    const cycles = cyclesOf(graph).map((cycle) => cycle.map((file) => relative(ROOT, file)));
    expect(cycles).toEqual([]);
  });
});

describe('the import graph of backend/', () => {
  it('has no cycle, type imports included', () => {
    // Only files under backend are known here, so imports that lead out of that folder add no
    // edge.
    const graph = importGraph(sourceFiles(join(ROOT, 'backend')));
    const cycles = cyclesOf(graph).map((cycle) => cycle.map((file) => relative(ROOT, file)));
    expect(cycles).toEqual([]);
  });
});
