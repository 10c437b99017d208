// Keeps the folders of src/ free of import circles. A node is a layer (src/<layer>/) or a feature
// (src/features/<f>/); an arrow is any import, re-export or dynamic import from a file of one node to a
// file of another, type-only imports included (they tie two folders as surely). Files inside one node
// may import each other freely. Tests and benchmarks are left out: they sit above everything they try,
// and may use any folder (src/testing/ among them).
//
// Run from `npm run lint`; exits 1 and prints each circle, with the imports that tie each step of it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SELF = fileURLToPath(import.meta.url);
const SRC = resolve(SELF, '../../src');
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

/** Every folder-to-folder arrow of the files given (paths relative to src/, with their text). */
export function folderEdges(files: ReadonlyArray<{ path: string; text: string }>): Edge[] {
  const edges: Edge[] = [];
  for (const { path, text } of files) {
    if (TEST.test(path)) continue;
    const from = nodeOf(path);
    const info = ts.preProcessFile(text, true, true);
    for (const ref of info.importedFiles) {
      const spec = ref.fileName;
      if (!spec.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(path), spec));
      if (target.startsWith('..') || target === '.') continue;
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

function main(): void {
  const files = sourceFiles(SRC).map((full) => ({
    path: relative(SRC, full).split(sep).join('/'),
    text: readFileSync(full, 'utf8'),
  }));
  const edges = folderEdges(files);
  const circles = findCircles(edges);
  if (circles.length === 0) return;
  console.error(
    'Folders of src/ import each other in a circle; imports point one way only (ARCHITECTURE.md).',
  );
  for (const circle of circles) {
    console.error(
      `\ncircle of ${circle.folders.length} folders: ${circle.folders.map((f) => `src/${f}/`).join(', ')}`,
    );
    for (const loop of circle.loops) {
      console.error(`  ${loop.map((f) => `${f}/`).join(' -> ')}`);
      for (let i = 0; i + 1 < loop.length; i += 1) {
        const ties = edges.filter((e) => e.from === loop[i] && e.to === loop[i + 1]);
        for (const e of ties.slice(0, 3)) console.error(`    src/${e.file} imports '${e.spec}'`);
        if (ties.length > 3) console.error(`    ... and ${ties.length - 3} more`);
      }
    }
  }
  process.exitCode = 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === SELF) main();
