// The shape of the imports. No module of the core or the pages may reach itself through its
// imports, type-only and dynamic ones included: a cycle makes the load order decide what is
// initialised. The core's folders are layers that import only downwards. And what runs outside
// the tests (the core, the demo, the benchmarks) reaches into no test file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const EXTENSIONS = ['.ts', '.tsx'];

/**
 * Walks the folder recursively and returns full paths, which serve as the graph's keys, so they
 * have to be built the same way as the paths resolveImport returns.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return EXTENSIONS.some((ext) => name.endsWith(ext)) ? [path] : [];
  });
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
/**
 * The added slash keeps a sibling with a longer name out: "src" must not match a folder called
 * "src_old".
 */
const under = (folder: string) => (path: string) => path.startsWith(join(ROOT, folder) + '/');

/** The file a relative specifier names, or null for one outside the TypeScript sources. */
function resolveImport(from: string, specifier: string): string | null {
  // A specifier ending in .js can stand for a TypeScript source, so the ending is dropped before
  // the candidates are tried.
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  // Tried in order: for "./folder" that is folder itself, folder.ts, folder.tsx, folder/index.ts,
  // folder/index.tsx. The bare path counts only when the specifier already has a TypeScript
  // extension, so a directory that exists is passed over.
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, `index${ext}`))];
  return candidates.find((path) => EXTENSIONS.some((ext) => path.endsWith(ext)) && existsSync(path)) ?? null;
}

/** Each file's relative imports: static, type-only, re-exports and dynamic `import()`. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Reads the specifiers from the text alone, without compiling, so type-only imports are still
    // in the list.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveImport(file, specifier))
      .filter((path): path is string => path !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle's modules, one list per strongly connected group (Tarjan), a self-import included. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // index is the order of first visit; low is the smallest index a node is known to reach within
  // its unfinished group. A node whose two values end up equal is the root of its group.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    // A target that is not a key of the graph counts as a module without imports.
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target that is visited but off the stack belongs to a group already closed, so it
        // cannot lead back here and is ignored.
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // In the first test a, b, c get 0, 1, 2. c sees a on the stack and drops to low 0; d gets 3,
    // closes alone and is discarded. The 0 passes up through b to a, which pops c, b and a. A
    // group of one counts only if it imports itself, as e does.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
  };
  // Starting from each unvisited node finds groups that the first one cannot reach.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

describe('import cycles', () => {
  it('finds every cycle, a self-import included, and none in a chain', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(importCycles(new Map([['a', ['b']], ['b', ['c']], ['c', []]]))).toEqual([]);
  });

  it('reads every form of relative import', () => {
    const graph = importGraph([join(ROOT, 'test/fixtures/import_forms/entry.ts')]);
    const targets = graph.get(join(ROOT, 'test/fixtures/import_forms/entry.ts'))!.map((path) => relative(ROOT, path)).sort();
    expect(targets).toEqual(
      ['dynamic.ts', 'folder/index.ts', 'reexported.ts', 'side_effect.ts', 'typed.ts', 'valued.tsx'].map((name) => `test/fixtures/import_forms/${name}`),
    );
  });

  it('there is none in the core or the pages', () => {
    // Both folders go into one graph, so a cycle that crosses between core and pages is found too.
    const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'web/src'))];
    const cycles = importCycles(importGraph(files)).map((group) => group.map((path) => relative(ROOT, path)));
    expect(cycles).toEqual([]);
  });
});

describe('what runs outside the tests', () => {
  it('imports no test module, and the core nothing of the demo or the benchmarks', () => {
    // Test files are left out as importers, since they may import test helpers; they still count
    // as forbidden targets below.
    const files = ['src', 'web/src', 'demo', 'bench'].flatMap((folder) => sourceFiles(join(ROOT, folder))).filter((path) => !isTest(path));
    const wrong = [...importGraph(files)].flatMap(([file, targets]) =>
      targets
        .filter((target) => under('test')(target) || isTest(target) || (under('src')(file) && (under('demo')(target) || under('bench')(target))))
        .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
    );
    expect(wrong).toEqual([]);
  });
});

/** The core's folders, lowest first; a folder imports only from folders of lower layers. */
const LAYERS: readonly (readonly string[])[] = [
  // what the core and the pages exchange: it imports nothing
  ['contract'],
  ['shared'],
  ['models'],
  ['store'],
  ['catalogue'],
  ['playback', 'media_session', 'accounts', 'theme', 'updates'],
  ['server'],
  ['app'],
];

/** The layer of a core file, by its top folder; main.ts sits above them all. */
function layerOf(file: string): number | undefined {
  const top = relative(join(ROOT, 'src'), file).split('/')[0]!;
  if (top === 'main.ts') return LAYERS.length;
  const layer = LAYERS.findIndex((folders) => folders.includes(top));
  return layer === -1 ? undefined : layer;
}

/** Imports that go sideways or upwards between the core's folders, as "from -> to". */
export function layerBreaches(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const topOf = (file: string) => relative(join(ROOT, 'src'), file).split('/')[0];
  return [...graph].flatMap(([file, targets]) =>
    targets
      .filter((target) => under('src')(target) && topOf(target) !== topOf(file) && !((layerOf(target) ?? Infinity) < (layerOf(file) ?? -Infinity)))
      .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
  );
}

describe('the layers of the core', () => {
  const coreFiles = () => sourceFiles(join(ROOT, 'src')).filter((path) => !isTest(path));

  it('place every folder of the core', () => {
    const unplaced = [...new Set(coreFiles().filter((file) => layerOf(file) === undefined).map((file) => relative(join(ROOT, 'src'), file).split('/')[0]))];
    expect(unplaced).toEqual([]);
  });

  it('are imported only downwards, never sideways within a layer', () => {
    expect(layerBreaches(importGraph(coreFiles()))).toEqual([]);
  });

  it('tell an upward and a sideways import from a downward one', () => {
    const src = (path: string) => join(ROOT, 'src', path);
    const graph = new Map([
      [src('server/a.ts'), [src('app/config.ts'), src('playback/p.ts'), src('server/b.ts')]],
      [src('media_session/m.ts'), [src('playback/p.ts'), src('models/song.ts')]],
      [src('main.ts'), [src('app/startup.ts')]],
    ]);
    expect(layerBreaches(graph)).toEqual(['src/server/a.ts -> src/app/config.ts', 'src/media_session/m.ts -> src/playback/p.ts']);
  });
});

describe('the contract between the core and the pages', () => {
  it('is all the pages import of the core', () => {
    const pages = sourceFiles(join(ROOT, 'web/src'));
    const wrong = [...importGraph(pages)].flatMap(([file, targets]) =>
      targets
        .filter((target) => under('src')(target) && !under('src/contract')(target))
        .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`),
    );
    expect(wrong).toEqual([]);
  });
});
