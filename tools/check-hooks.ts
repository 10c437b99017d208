// Keeps the controller's hooks easy to follow: each hook declared in src/gateway/context/hooks.ts is
// implemented exactly once, by the family whose interface declares it, and its doc comment ends with "Implemented in <file>." naming the
// family file whose function does the work. A family's hooks are the object literals returned by the
// functions named "...Hooks" in its folder (src/gateway/<family>/); an entry's file is the family file of
// the function it calls, or the hooks file itself when the work is written there.
//
// Run from `npm run lint`; `--write` rewrites the "Implemented in" lines of hooks.ts.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SELF = fileURLToPath(import.meta.url);
const GATEWAY = resolve(SELF, '../../src/gateway');
const HOOKS_FILE = 'context/hooks.ts';
const TEST = /\.test\.(ts|tsx)$|\.bench\.ts$/;
const TAG = /\s*Implemented in ([\w./-]+)\.$/;

/** A file of src/gateway/, its path relative to that folder. */
export type GatewayFile = { path: string; text: string };

export type Implementation = { hook: string; file: string; hooksFile: string };
export type Declaration = { hook: string; family: string; start: number; end: number; comment?: string };

const parse = (file: GatewayFile) => ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true);

/** The family file a local import names ("./relay-credentials" from connection/hooks.ts). */
function importedFamilyFile(from: string, spec: string, known: Set<string>): string | undefined {
  if (!spec.startsWith('./')) return undefined;
  const target = posix.normalize(posix.join(posix.dirname(from), spec));
  return [target, `${target}.ts`, `${target}/index.ts`].find((p) => known.has(p));
}

/** The first function of a family file that an entry's value calls or names (`fn`, `(...) => fn(...)`,
 *  `ctx.detach(fn(...))`, `(await fn(...)).handled`), depth first. */
function calleeFile(value: ts.Node, imports: ReadonlyMap<string, string>): string | undefined {
  if (ts.isIdentifier(value)) return imports.get(value.text);
  let found: string | undefined;
  const visit = (node: ts.Node): void => {
    if (found !== undefined) return;
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      found = imports.get(node.expression.text);
      if (found !== undefined) return;
    }
    ts.forEachChild(node, visit);
  };
  visit(value);
  return found;
}

/** Every hook entry of the families' hooks functions, with the file that does its work. */
export function implementations(files: readonly GatewayFile[]): Implementation[] {
  const known = new Set(files.map((f) => f.path));
  const out: Implementation[] = [];
  for (const file of files) {
    if (TEST.test(file.path) || file.path.startsWith('context/') || !file.path.includes('/')) continue;
    const source = parse(file);
    const imports = new Map<string, string>();
    for (const st of source.statements) {
      if (!ts.isImportDeclaration(st) || !st.importClause?.namedBindings) continue;
      const named = st.importClause.namedBindings;
      if (!ts.isNamedImports(named)) continue;
      const target = importedFamilyFile(file.path, (st.moduleSpecifier as ts.StringLiteral).text, known);
      if (target === undefined) continue;
      for (const el of named.elements) imports.set(el.name.text, target);
    }
    for (const st of source.statements) {
      if (!ts.isFunctionDeclaration(st) || !st.name || !/Hooks$/.test(st.name.text) || !st.body) continue;
      const exported = st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      if (!exported) continue;
      const returned = st.body.statements.find(ts.isReturnStatement)?.expression;
      if (returned === undefined || !ts.isObjectLiteralExpression(returned)) continue;
      for (const prop of returned.properties) {
        let name: string | undefined;
        let value: ts.Node | undefined;
        if (ts.isShorthandPropertyAssignment(prop)) {
          name = prop.name.text;
          value = prop.name;
        } else if (ts.isPropertyAssignment(prop) && ts.isIdentifier(prop.name)) {
          name = prop.name.text;
          value = prop.initializer;
        } else if (ts.isMethodDeclaration(prop) && ts.isIdentifier(prop.name)) {
          name = prop.name.text;
          value = prop.body;
        }
        if (name === undefined) continue;
        const implFile = (value !== undefined ? calleeFile(value, imports) : undefined) ?? file.path;
        out.push({ hook: name, file: implFile, hooksFile: file.path });
      }
    }
  }
  return out;
}

/** The hooks declared in hooks.ts: the members of each family's `...Hooks` interface. */
export function declarations(hooksFile: GatewayFile): Declaration[] {
  const source = parse(hooksFile);
  const out: Declaration[] = [];
  for (const st of source.statements) {
    if (!ts.isInterfaceDeclaration(st) || !/^\w+Hooks$/.test(st.name.text) || st.members.length === 0)
      continue;
    const family = st.name.text.replace(/Hooks$/, '').toLowerCase();
    for (const member of st.members) {
      if (!member.name || !ts.isIdentifier(member.name)) continue;
      const start = member.getFullStart();
      const leading = ts.getLeadingCommentRanges(hooksFile.text, start) ?? [];
      const doc = [...leading].reverse().find((r) => hooksFile.text.startsWith('/**', r.pos));
      out.push({
        hook: member.name.text,
        family,
        start: doc?.pos ?? member.getStart(),
        end: doc?.end ?? member.getStart(),
        comment: doc ? hooksFile.text.slice(doc.pos, doc.end) : undefined,
      });
    }
  }
  return out;
}

/** The lines of a doc comment's text, without its markers. */
function commentLines(comment: string | undefined): string[] {
  if (comment === undefined) return [];
  return comment
    .replace(/^\/\*\*/, '')
    .replace(/\*\/$/, '')
    .split('\n')
    .map((line, i) => (i === 0 ? line.trim() : line.replace(/^\s*\* ?/, '').trimEnd()))
    .filter((line, i, all) => line.trim() !== '' || (i > 0 && i < all.length - 1));
}

/** The file a declaration's comment names. */
export function namedFile(comment: string | undefined): string | undefined {
  const lines = commentLines(comment);
  return lines.length === 0 ? undefined : TAG.exec(lines.join(' '))?.[1];
}

/** The doc comment with its "Implemented in" line set to the file, at the member's indent. */
export function commentWithFile(comment: string | undefined, file: string, indent = '  '): string {
  const lines = commentLines(comment).map((line) => line.replace(TAG, ''));
  while (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop();
  const tag = `Implemented in ${file}.`;
  const oneLine = lines.length === 0 ? `/** ${tag} */` : `/** ${lines[0]} ${tag} */`;
  if (lines.length <= 1 && indent.length + oneLine.length <= 110) return oneLine;
  return (
    ['/**', ...lines, tag].map((l, i) => (i === 0 ? l : `${indent} *${l ? ` ${l}` : ''}`)).join('\n') +
    `\n${indent} */`
  );
}

export type HookFault = string;

/**
 * What the check refuses: a hook with no implementation or two, one that another family implements, and a
 * comment that names another file.
 */
export function hookFaults(decls: readonly Declaration[], impls: readonly Implementation[]): HookFault[] {
  const faults: HookFault[] = [];
  const byHook = new Map<string, Implementation[]>();
  for (const impl of impls) byHook.set(impl.hook, [...(byHook.get(impl.hook) ?? []), impl]);
  const declared = new Set(decls.map((d) => d.hook));
  for (const decl of decls) {
    const found = byHook.get(decl.hook) ?? [];
    if (found.length === 0) {
      faults.push(`${decl.hook}: no family implements it`);
    } else if (found.length > 1) {
      faults.push(`${decl.hook}: implemented twice (${found.map((f) => f.hooksFile).join(', ')})`);
    } else if (!found[0]!.hooksFile.startsWith(`${decl.family}/`)) {
      faults.push(
        `${decl.hook}: declared with the ${decl.family} hooks, implemented in ${found[0]!.hooksFile}`,
      );
    } else if (namedFile(decl.comment) !== found[0]!.file) {
      faults.push(
        `${decl.hook}: its comment in ${HOOKS_FILE} should end "Implemented in ${found[0]!.file}."` +
          ` (npx tsx tools/check-hooks.ts --write)`,
      );
    }
  }
  for (const impl of impls) {
    if (!declared.has(impl.hook))
      faults.push(`${impl.hook} (${impl.hooksFile}): not declared in ${HOOKS_FILE}`);
  }
  return faults;
}

/** hooks.ts with every declaration's "Implemented in" line set from the implementations found. */
export function hooksFileWithFiles(hooksFile: GatewayFile, impls: readonly Implementation[]): string {
  const fileOf = new Map<string, string[]>();
  for (const impl of impls) fileOf.set(impl.hook, [...(fileOf.get(impl.hook) ?? []), impl.file]);
  let text = hooksFile.text;
  const decls = declarations(hooksFile).sort((a, b) => b.start - a.start);
  for (const decl of decls) {
    const files = fileOf.get(decl.hook) ?? [];
    if (files.length !== 1) continue;
    const lineStart = text.lastIndexOf('\n', decl.start - 1) + 1;
    const indent = text.slice(lineStart, decl.start);
    const comment = commentWithFile(decl.comment, files[0]!, indent);
    text =
      decl.comment === undefined
        ? `${text.slice(0, decl.start)}${comment}\n${indent}${text.slice(decl.start)}`
        : `${text.slice(0, decl.start)}${comment}${text.slice(decl.end)}`;
  }
  return text;
}

function gatewayFiles(dir: string, prefix = ''): GatewayFile[] {
  const out: GatewayFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...gatewayFiles(join(dir, entry.name), path));
    else if (/\.ts$/.test(entry.name)) out.push({ path, text: readFileSync(join(dir, entry.name), 'utf8') });
  }
  return out;
}

function main(): void {
  const files = gatewayFiles(GATEWAY);
  const hooksFile = files.find((f) => f.path === HOOKS_FILE)!;
  const impls = implementations(files);
  if (process.argv.includes('--write')) {
    writeFileSync(join(GATEWAY, HOOKS_FILE), hooksFileWithFiles(hooksFile, impls));
    return;
  }
  const faults = hookFaults(declarations(hooksFile), impls);
  if (faults.length === 0) return;
  console.error(`The controller's hooks (src/gateway/${HOOKS_FILE}; see docs/architecture.md):`);
  for (const fault of faults) console.error(`  ${fault}`);
  process.exitCode = 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === SELF) main();
