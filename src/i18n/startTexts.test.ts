import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { enUS } from './en-US';
import { enUSStart } from './en-US-start';

// The first load carries only the English texts of the first screens; every other screen waits for the rest.
// So every text the first load's code can name must be among them: the entry and the sign-in screen, with
// everything they import statically, as the bundler puts them in those chunks (`import()` starts another
// chunk, `import type` is erased).

const SRC = path.resolve(__dirname, '..');

function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((file) => /\.tsx?$/.test(file) && existsSync(file)) ?? null;
}

/** `entry` and every module it imports statically, parsed. */
function staticImports(entry: string): ts.SourceFile[] {
  const seen = new Map<string, ts.SourceFile>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    seen.set(file, source);
    for (const statement of source.statements) {
      const specifier =
        ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly
          ? statement.moduleSpecifier
          : ts.isExportDeclaration(statement) && !statement.isTypeOnly
            ? statement.moduleSpecifier
            : undefined;
      const target = specifier && ts.isStringLiteral(specifier) ? resolved(file, specifier.text) : null;
      if (target) queue.push(target);
    }
  }
  return [...seen.values()];
}

/** The dictionary keys a module names as string literals. */
function keysNamedIn(source: ts.SourceFile, keys: ReadonlySet<string>): string[] {
  const named: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && keys.has(node.text)) named.push(node.text);
    node.forEachChild(visit);
  };
  visit(source);
  return named;
}

describe('the English texts of the first load', () => {
  const keys = new Set(Object.keys(enUS));
  const firstLoad = [...staticImports(path.join(SRC, 'main.tsx')), ...staticImports(path.join(SRC, 'pages/LoginPage.tsx'))];

  it('hold every text the entry and the sign-in screen name', () => {
    const modules = firstLoad.filter((source) => !source.fileName.includes(`${path.sep}i18n${path.sep}`));
    // The walk found the app's frame and the sign-in form, so it follows the imports as the bundler does.
    const names = modules.map((source) => path.relative(SRC, source.fileName));
    expect(names).toEqual(expect.arrayContaining(['components/Layout.tsx', 'components/SplashScreen.tsx', 'components/AuthScreen.tsx']));
    const missing = modules.flatMap((source) => keysNamedIn(source, keys).filter((key) => !Object.hasOwn(enUSStart, key)).map((key) => `${key} (${path.relative(SRC, source.fileName)})`));
    expect(missing).toEqual([]);
  });

  it('leave the rest of English out of the first load', () => {
    const loaded = new Set(firstLoad.map((source) => path.relative(SRC, source.fileName)));
    expect(loaded).toContain('i18n/en-US-start.ts');
    expect([...loaded].filter((name) => /^i18n\/(en-US(-rest)?|zh-CN|zh-TW)\.ts$/.test(name))).toEqual([]);
  });
});
