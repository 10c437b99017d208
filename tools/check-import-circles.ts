// Keeps the imports of src/ pointing one way. Three rules, each refused with the imports that break it:
// - every arrow between the folders of src/ is one that tools/layers.ts allows (a folder imports only the
//   folders named in its `uses`, all on lower layers; only tests import src/testing/);
// - no circle between folders: a node is a layer (src/<layer>/) or a feature (src/features/<f>/);
// - no circle between files, inside a folder or across.
// An arrow is any import, re-export or dynamic import, type-only imports included (they tie two files as
// surely). Tests and benchmarks are left out: they sit above everything they try, and may use any folder.
// docs/architecture.md shows the layer list in a table written from tools/layers.ts; the check fails when
// the two differ, and `--write-guide` rewrites the table.
//
// Run from `npm run lint`; exits 1 and prints what it refuses.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { LAYERS, TEST_ONLY_FOLDER, type LayerFolder } from './layers';

const SELF = fileURLToPath(import.meta.url);
const SRC = resolve(SELF, '../../src');
const GUIDE = resolve(SELF, '../../docs/architecture.md');
const GUIDE_NAME = 'docs/architecture.md';
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$|\.bench\.ts$/;

export type Edge = { from: string; to: string; file: string; spec: string };

/** The node a path of src/ belongs to: "features/chat", "gateway", or "main" for files at src/ itself. */
export function nodeOf(pathInSrc: string): string {
  const parts = pathInSrc.split(/[\\/]/);
  const name = (part: string) => part.replace(SOURCE, '');
  if (parts[0] === 'features' && parts.length > 1) return `features/${name(parts[1]!)}`;
  return name(parts[0]!);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The imports of one file that point inside src/, with the path each names (relative to src/). */
function localImports(path: string, text: string): Array<{ spec: string; target: string }> {
  const out: Array<{ spec: string; target: string }> = [];
  for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
    const spec = ref.fileName;
    if (!spec.startsWith('.')) continue;
    const target = posix.normalize(posix.join(posix.dirname(path), spec));
    if (target.startsWith('..') || target === '.') continue;
    out.push({ spec, target });
  }
  return out;
}

/** Every file-to-file arrow of the files given; an import names a file, with or without its extension,
 *  or a folder (its index). */
export function fileEdges(files: ReadonlyArray<{ path: string; text: string }>): Edge[] {
  const known = new Set(files.map((f) => f.path));
  const fileOf = (target: string) =>
    [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`].find((p) =>
      known.has(p),
    );
  const edges: Edge[] = [];
  for (const { path, text } of files) {
    if (TEST.test(path)) continue;
    for (const { spec, target } of localImports(path, text)) {
      const to = fileOf(target);
      if (to === undefined || to === path) continue;
      edges.push({ from: path, to, file: path, spec });
    }
  }
  return edges;
}

/** The layer folder of a node: "features" for every feature folder. */
function layerFolderOf(node: string): string {
  return node.startsWith('features/') ? 'features' : node;
}

export type LayerFault = { edge?: Edge; message: string };

/** The arrows the layer list does not allow, and the faults of the list itself. */
export function layerFaults(
  edges: ReadonlyArray<Edge>,
  layers: readonly (readonly LayerFolder[])[] = LAYERS,
): LayerFault[] {
  const faults: LayerFault[] = [];
  const levelOf = new Map<string, number>();
  const entryOf = new Map<string, LayerFolder>();
  layers.forEach((layer, level) => {
    for (const entry of layer) {
      levelOf.set(entry.folder, level);
      entryOf.set(entry.folder, entry);
    }
  });
  for (const [folder, entry] of entryOf) {
    for (const used of entry.uses) {
      const level = levelOf.get(used);
      if (level === undefined || level >= levelOf.get(folder)!) {
        faults.push({ message: `src/${folder}/ lists '${used}', which is not on a lower layer` });
      }
    }
  }
  const unplaced = new Set<string>();
  for (const edge of edges) {
    const from = layerFolderOf(edge.from);
    const to = layerFolderOf(edge.to);
    if (from === to || from === TEST_ONLY_FOLDER) continue;
    const entry = entryOf.get(from);
    if (entry === undefined) {
      if (!unplaced.has(from)) faults.push({ message: `src/${from}/ has no layer in tools/layers.ts` });
      unplaced.add(from);
      continue;
    }
    if (!entry.uses.includes(to)) {
      faults.push({ edge, message: `src/${from}/ may not import src/${to}/` });
    }
  }
  return faults;
}

/** The guide's table of the layers, top first. */
export function layerTable(layers: readonly (readonly LayerFolder[])[] = LAYERS): string {
  const rows = ['| layer | folder | holds | may import |', '| --- | --- | --- | --- |'];
  for (let level = layers.length - 1; level >= 0; level -= 1) {
    for (const entry of layers[level]!) {
      const folder = entry.folder === 'main' ? '`src/main.tsx`' : `\`src/${entry.folder}/\``;
      const uses = entry.uses.length === 0 ? 'nothing' : entry.uses.join(', ');
      rows.push(`| ${level + 1} | ${folder} | ${entry.holds} | ${uses} |`);
    }
  }
  return rows.join('\n');
}

const TABLE_BEGIN = '<!-- layers: written from tools/layers.ts -->';
const TABLE_END = '<!-- /layers -->';

/** The guide with its layer table replaced by the one written from the list; undefined without markers. */
export function guideWithTable(guide: string, table: string = layerTable()): string | undefined {
  const begin = guide.indexOf(TABLE_BEGIN);
  const end = guide.indexOf(TABLE_END);
  if (begin < 0 || end < begin) return undefined;
  return `${guide.slice(0, begin + TABLE_BEGIN.length)}\n${table}\n${guide.slice(end)}`;
}

/** Every folder-to-folder arrow of the files given (paths relative to src/, with their text). */
export function folderEdges(files: ReadonlyArray<{ path: string; text: string }>): Edge[] {
  const edges: Edge[] = [];
  for (const { path, text } of files) {
    if (TEST.test(path)) continue;
    const from = nodeOf(path);
    for (const { spec, target } of localImports(path, text)) {
      const to = nodeOf(target);
      if (to === from) continue;
      edges.push({ from, to, file: path, spec });
    }
  }
  return edges;
}

export type Circle = { folders: string[]; loops: string[][] };

/** The circles of the folder graph: each set of folders that reach one another, with the shortest loop
 *  through each of its folders (a loop is written from its first folder back to it). */
export function findCircles(edges: ReadonlyArray<Edge>): Circle[] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    const list = next.get(e.from) ?? [];
    if (!list.includes(e.to)) list.push(e.to);
    next.set(e.from, list.sort());
  }
  const nodes = [...new Set(edges.flatMap((e) => [e.from, e.to]))].sort();
  // Tarjan's strongly connected components.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (v: string): void => {
    order.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) parts.push(part.sort());
    }
  };
  for (const v of nodes) if (!order.has(v)) visit(v);

  const shortestLoop = (start: string, inPart: Set<string>): string[] => {
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift()!;
      for (const w of next.get(v) ?? []) {
        if (!inPart.has(w)) continue;
        if (w === start) {
          const loop = [v];
          while (loop[0] !== start) loop.unshift(cameFrom.get(loop[0]!)!);
          return [...loop, start];
        }
        if (!cameFrom.has(w)) {
          cameFrom.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start, start];
  };
  return parts
    .sort((a, b) => a[0]!.localeCompare(b[0]!))
    .map((folders) => {
      const inPart = new Set(folders);
      const loops: string[][] = [];
      const seen = new Set<string>();
      for (const start of folders) {
        const loop = shortestLoop(start, inPart);
        // The same loop seen from another of its folders: key it by its rotation from the least folder.
        const ring = loop.slice(0, -1);
        const least = ring.indexOf([...ring].sort()[0]!);
        const key = [...ring.slice(least), ...ring.slice(0, least)].join(' ');
        if (seen.has(key)) continue;
        seen.add(key);
        loops.push(loop);
      }
      return { folders, loops };
    });
}

function printCircles(circles: Circle[], edges: Edge[], kind: string, show: (node: string) => string): void {
  for (const circle of circles) {
    console.error(`\ncircle of ${circle.folders.length} ${kind}: ${circle.folders.map(show).join(', ')}`);
    for (const loop of circle.loops) {
      console.error(`  ${loop.map(show).join(' -> ')}`);
      for (let i = 0; i + 1 < loop.length; i += 1) {
        const ties = edges.filter((e) => e.from === loop[i] && e.to === loop[i + 1]);
        for (const e of ties.slice(0, 3)) console.error(`    src/${e.file} imports '${e.spec}'`);
        if (ties.length > 3) console.error(`    ... and ${ties.length - 3} more`);
      }
    }
  }
}

function main(): void {
  const files = sourceFiles(SRC).map((full) => ({
    path: relative(SRC, full).split(sep).join('/'),
    text: readFileSync(full, 'utf8'),
  }));
  const guide = readFileSync(GUIDE, 'utf8');
  const written = guideWithTable(guide);
  if (process.argv.includes('--write-guide')) {
    if (written === undefined) throw new Error(`${GUIDE_NAME} has no layer table markers`);
    writeFileSync(GUIDE, written);
    return;
  }
  let failed = false;
  const refuse = (headline: string) => {
    if (!failed) console.error(`Imports of src/ point one way only: see ${GUIDE_NAME}.`);
    failed = true;
    console.error(`\n${headline}`);
  };
  if (written !== guide) {
    refuse(
      `${GUIDE_NAME}'s layer table differs from tools/layers.ts: run npx tsx tools/check-import-circles.ts --write-guide`,
    );
  }
  const edges = folderEdges(files);
  const faults = layerFaults(edges);
  if (faults.length > 0) {
    refuse('imports the layer list (tools/layers.ts) does not allow:');
    for (const fault of faults) {
      console.error(
        `  ${fault.message}${fault.edge ? `: src/${fault.edge.file} imports '${fault.edge.spec}'` : ''}`,
      );
    }
  }
  const circles = findCircles(edges);
  if (circles.length > 0) {
    refuse('folders of src/ that import each other in a circle:');
    printCircles(circles, edges, 'folders', (f) => `src/${f}/`);
  }
  const between = fileEdges(files);
  const fileCircles = findCircles(between);
  if (fileCircles.length > 0) {
    refuse('files that import each other in a circle (move what both need into a file of its own):');
    printCircles(fileCircles, between, 'files', (f) => f);
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === SELF) main();
