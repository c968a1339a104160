// Draws the app's house from its imports: which folder (room) imports which, the floors they
// stand on, the arrows that run back up, and any import cycle between files.
//
//   node scripts/import-map.mjs [--json]
//
// A room is a folder of src/ (the platform's facilities count as one room, and so do the screens and their parts, "ui"; the hub's flows and sessions are rooms of their own). Rooms
// are stacked so that as few folder-to-folder arrows as possible point from a lower floor to a
// higher one (an exact search over every order); a floor is then the longest chain of downward
// arrows below a room. Files import type-only and value imports alike: both tie the code.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const files = walk(src);
const known = new Set(files);

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(c)) return c;
  }
  return null;
}

function roomOf(file) {
  const rel = relative(src, dirname(file)).split('/').filter(Boolean);
  if (rel.length === 0) return 'app';
  if (rel[0] === 'platform') return 'platform';
  if (rel[0] === 'bloc') return rel.slice(0, 2).join('/');
  return rel[0];
}

const importRe = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const edges = new Map(); // file -> Set(file)
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const out = new Set();
  for (const m of text.matchAll(importRe)) {
    const target = resolveImport(f, m[1] ?? m[2]);
    if (target && target !== f) out.add(target);
  }
  edges.set(f, out);
}

// File-level cycles (Tarjan).
function cycles() {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v)) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) found.push(comp.map((c) => relative(root, c)));
    }
  };
  for (const f of files) if (!idx.has(f)) strong(f);
  return found;
}

// Folder graph: pair -> number of importing statements (file pairs).
const arrows = new Map();
for (const [f, out] of edges) {
  for (const t of out) {
    const a = roomOf(f);
    const b = roomOf(t);
    if (a === b) continue;
    const k = `${a}\u0000${b}`;
    arrows.set(k, (arrows.get(k) ?? 0) + 1);
  }
}
const rooms = [...new Set(files.map(roomOf))].sort();
const n = rooms.length;
const at = new Map(rooms.map((r, i) => [r, i]));
const w = Array.from({ length: n }, () => new Array(n).fill(0)); // w[a][b]: imports a -> b
for (const [k, c] of arrows) {
  const [a, b] = k.split('\u0000');
  w[at.get(a)][at.get(b)] = c;
}

// Order rooms bottom-up minimising (arrows up, imports up): placing v above the set S costs the
// arrows from S's rooms to v.
const size = 1 << n;
const best = new Array(size).fill(null);
best[0] = { arrows: 0, imports: 0, last: -1 };
for (let s = 1; s < size; s++) {
  let pick = null;
  for (let v = 0; v < n; v++) {
    if (!(s & (1 << v))) continue;
    const prev = best[s ^ (1 << v)];
    let ar = prev.arrows;
    let im = prev.imports;
    for (let u = 0; u < n; u++) {
      if (s & (1 << u) && u !== v && w[u][v] > 0) {
        ar += 1;
        im += w[u][v];
      }
    }
    if (!pick || ar < pick.arrows || (ar === pick.arrows && im < pick.imports)) {
      pick = { arrows: ar, imports: im, last: v };
    }
  }
  best[s] = pick;
}
const order = [];
for (let s = size - 1; s; s ^= 1 << best[s].last) order.unshift(best[s].last);
const pos = new Map(order.map((v, i) => [v, i]));
const up = [];
for (let a = 0; a < n; a++) {
  for (let b = 0; b < n; b++) {
    if (w[a][b] > 0 && pos.get(a) < pos.get(b)) up.push({ from: rooms[a], to: rooms[b], imports: w[a][b] });
  }
}
// Floors: longest chain of downward arrows.
const floor = new Array(n).fill(0);
for (const v of order) {
  for (let u = 0; u < n; u++) {
    if (w[v][u] > 0 && pos.get(u) < pos.get(v)) floor[v] = Math.max(floor[v], floor[u] + 1);
  }
}
const floors = Math.max(...floor) + 1;

const lines = (f) => readFileSync(f, 'utf8').split('\n').length - 1;
const largest = (list) => list.map((f) => ({ file: relative(root, f), lines: lines(f) })).sort((a, b) => b.lines - a.lines)[0];
const serviceFiles = walk(join(root, 'service', 'src'));
const hub = join(src, 'bloc', 'orbato_bloc.ts');
const report = {
  rooms: n,
  floors,
  arrowsUp: up,
  cycles: cycles(),
  hubLines: lines(hub),
  largestInSrc: largest(files),
  largestInService: largest(serviceFiles),
  byFloor: Array.from({ length: floors }, (_, i) => rooms.filter((_, v) => floor[v] === i)),
};

if (process.argv.includes('--json')) {
  console.log(JSON.stringify(report, null, 2));
} else {
  console.log(`${report.rooms} rooms, ${report.floors} floors, ${report.cycles.length} cycles`);
  report.byFloor.forEach((r, i) => console.log(`  floor ${i}: ${r.join(', ')}`));
  console.log(`arrows running back up: ${up.length}`);
  for (const a of up) console.log(`  ${a.from} -> ${a.to} (${a.imports} imports)`);
  for (const c of report.cycles) console.log(`cycle: ${c.join(' -> ')}`);
  console.log(`hub: ${report.hubLines} lines`);
  console.log(`largest in src/: ${report.largestInSrc.file} (${report.largestInSrc.lines} lines)`);
  console.log(`largest in service/src/: ${report.largestInService.file} (${report.largestInService.lines} lines)`);
}
