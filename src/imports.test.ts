// The app's import graph: imports point down the floors and never close a circle. Type-only imports
// are left out of the circles, since they vanish from the bundle.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Highest floor first; a module may import its own floor and those below it.
const FLOORS: Array<[string, number]> = [
  ['index', 9],
  ['src/boot', 8],
  ['src/navigation', 7],
  ['src/screens', 6],
  ['src/reader', 5],
  ['src/components', 4],
  ['src/platform', 3],
  ['src/data/cloud', 1],
  ['src/data', 2],
  ['src/config', 0],
  ['src/routes', 0],
  ['src/theme', 0],
  ['src/images', 0],
  ['shared', 0],
];

const floorOf = (file: string): [string, number] | undefined => FLOORS.find(([dir]) => file === dir || file.startsWith(`${dir}/`));

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function sources(): string[] {
  const out: string[] = ['index.ts'];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(entry.name) && !isTest(rel)) out.push(rel);
    }
  };
  walk('src');
  walk('shared');
  // Test helpers stand in for a cloud and a device: they may reach anything.
  return out.filter((f) => !f.startsWith('src/testing/'));
}

/** A module is its base name: `x.ts`, `x.web.ts`, `x.ios.ts` and `x.types.ts` are one place. */
const moduleOf = (file: string) => file.replace(/(\.(web|ios|android|native|types))?\.tsx?$/, '').replace(/\/index$/, '');

const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

type Edge = { from: string; to: string; typeOnly: boolean };

function edges(): Edge[] {
  const known = new Set(sources().map(moduleOf));
  const out: Edge[] = [];
  for (const file of sources()) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), m[3]));
      const to = known.has(target) ? target : moduleOf(target);
      out.push({ from: moduleOf(file), to, typeOnly: Boolean(m[2]) });
    }
  }
  return out;
}

describe('the import graph', () => {
  const all = edges();

  it('is read from the sources (the parser finds the known imports)', () => {
    expect(all).toContainEqual({ from: 'src/screens/PdfView/PdfView', to: 'src/reader/pdfPageView', typeOnly: false });
    expect(all).toContainEqual(expect.objectContaining({ from: 'src/reader/warmBook', to: 'shared/records', typeOnly: true }));
  });

  it('points down the floors only', () => {
    const up = all.filter(({ from, to }) => {
      const a = floorOf(from);
      const b = floorOf(to);
      return !a || !b || b[1] > a[1];
    });
    expect(up.map(({ from, to }) => `${from} -> ${to}`)).toEqual([]);
  });

  it('has no circles', () => {
    const next = new Map<string, string[]>();
    for (const { from, to, typeOnly } of all) {
      if (!typeOnly && from !== to) next.set(from, [...(next.get(from) ?? []), to]);
    }
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (node: string) => {
      state.set(node, 'open');
      trail.push(node);
      for (const to of next.get(node) ?? []) {
        if (state.get(to) === 'open') circles.push([...trail.slice(trail.indexOf(to)), to].join(' -> '));
        else if (!state.has(to)) visit(to);
      }
      trail.pop();
      state.set(node, 'done');
    };
    [...next.keys()].sort().forEach((node) => state.has(node) || visit(node));
    expect(circles).toEqual([]);
  });

  it('keeps the way from a library tile to the first drawn page inside the reader and src/data', () => {
    // What the reader's modules reach, at run time, below the screens.
    const reached = new Set<string>();
    const queue = ['src/reader/warmBook', 'src/reader/pdfPageView'];
    while (queue.length) {
      const node = queue.shift()!;
      if (reached.has(node)) continue;
      reached.add(node);
      all.filter((e) => e.from === node && !e.typeOnly).forEach((e) => queue.push(e.to));
    }
    const outside = [...reached].filter((m) => !/^(src\/reader|src\/data|src\/theme|src\/config|shared)(\/|$)/.test(m));
    expect(outside).toEqual([]);
  });
});
