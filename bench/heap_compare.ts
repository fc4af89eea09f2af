// `npx tsx bench/heap_compare.ts before.heapsnapshot after.heapsnapshot [rows]`: what grew between
// two heap snapshots of one page, such as those `BENCH_HEAP_SNAPSHOTS=1 npm run bench` writes at
// each heap figure. Prints the self sizes by kind of node, the groups (kind and constructor) that
// grew most, and the function code that came with each script. An object keeps its id from one
// snapshot of a page to the next, so "new" counts what the second holds and the first did not.
// The DOM's own objects and the WebAssembly modules' estimates lie outside the JavaScript heap
// that the bench's figure measures: they are left out of the sums and listed apart.
import fs from 'node:fs';

interface Snapshot {
  nodes: number[];
  edges: number[];
  strings: string[];
  /** Fields per node and per edge. */
  nodeWidth: number;
  edgeWidth: number;
  field: (node: number, name: string) => number;
  typeOf: (node: number) => string;
  nameOf: (node: number) => string;
  /** Where each node's edges begin in `edges` (one more entry, the end). */
  firstEdge: Uint32Array;
  edgeName: (edge: number) => string;
  edgeTarget: (edge: number) => number;
}

function load(file: string): Snapshot {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const meta = raw.snapshot.meta;
  const nodeFields: string[] = meta.node_fields;
  const edgeFields: string[] = meta.edge_fields;
  const nodeTypes: string[] = meta.node_types[0];
  const edgeTypes: string[] = meta.edge_types[0];
  const { nodes, edges, strings } = raw as Snapshot;
  const nodeWidth = nodeFields.length;
  const edgeWidth = edgeFields.length;
  const at = (name: string) => nodeFields.indexOf(name);
  const count = nodes.length / nodeWidth;
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    e += nodes[n * nodeWidth + at('edge_count')] * edgeWidth;
  }
  firstEdge[count] = edges.length;
  const edgeAt = (name: string) => edgeFields.indexOf(name);
  return {
    nodes,
    edges,
    strings,
    nodeWidth,
    edgeWidth,
    field: (node, name) => nodes[node * nodeWidth + at(name)],
    typeOf: (node) => nodeTypes[nodes[node * nodeWidth + at('type')]],
    nameOf: (node) => strings[nodes[node * nodeWidth + at('name')]],
    firstEdge,
    edgeName: (edge) => {
      const kind = edgeTypes[edges[edge + edgeAt('type')]];
      const value = edges[edge + edgeAt('name_or_index')];
      return kind === 'element' || kind === 'hidden' ? `[${value}]` : strings[value];
    },
    edgeTarget: (edge) => edges[edge + edgeAt('to_node')] / nodeWidth,
  };
}

const nodeCount = (s: Snapshot) => s.nodes.length / s.nodeWidth;

/** Outside the JavaScript heap: the DOM's objects, a WebAssembly module's native estimate. */
function outside(s: Snapshot, node: number): boolean {
  return s.typeOf(node) === 'native' || s.nameOf(node).startsWith('system / Managed<');
}

/** A node's group: its kind and constructor; texts are grouped by kind alone. */
function groupOf(s: Snapshot, node: number): string {
  const type = s.typeOf(node);
  if (type.includes('string') || type === 'number') return type;
  return `${type}: ${s.nameOf(node).slice(0, 60)}`;
}

interface Sum {
  size: number;
  count: number;
}

function add(sums: Map<string, Sum>, key: string, size: number): void {
  const sum = sums.get(key) ?? { size: 0, count: 0 };
  sum.size += size;
  sum.count += 1;
  sums.set(key, sum);
}

function sums(s: Snapshot, keyOf: (node: number) => string, only = (_node: number) => true) {
  const out = new Map<string, Sum>();
  for (let n = 0; n < nodeCount(s); n++) if (only(n)) add(out, keyOf(n), s.field(n, 'self_size'));
  return out;
}

/** New function code by script: the functions, their bytecode and its parts, their closures. */
function codeByScript(s: Snapshot, isNew: (node: number) => boolean): Map<string, Sum> {
  const out = new Map<string, Sum>();
  const scriptOf = new Map<number, string>();
  const counted = new Set<number>();
  const edgesOf = (node: number) => {
    const list: [string, number][] = [];
    for (let e = s.firstEdge[node]; e < s.firstEdge[node + 1]; e += s.edgeWidth) {
      list.push([s.edgeName(e), s.edgeTarget(e)]);
    }
    return list;
  };
  const take = (script: string, node: number) => {
    if (counted.has(node)) return;
    counted.add(node);
    if (isNew(node)) add(out, script, s.field(node, 'self_size'));
  };
  for (let n = 0; n < nodeCount(s); n++) {
    const edges = edgesOf(n);
    const script = edges.find(([name]) => name === 'script');
    if (script === undefined) continue;
    const name = s.nameOf(script[1]).replace(/^https?:\/\/[^/]+/, '') || '(unnamed)';
    scriptOf.set(n, name);
    take(name, n);
    for (const [edge, to] of edges) {
      if (edge !== 'trusted_function_data' && edge !== 'name_or_scope_info') continue;
      take(name, to);
      for (const [, part] of edgesOf(to)) if (s.typeOf(part) === 'code') take(name, part);
    }
  }
  for (let n = 0; n < nodeCount(s); n++) {
    if (s.typeOf(n) !== 'closure') continue;
    const shared = edgesOf(n).find(([name]) => name === 'shared');
    const script = shared && scriptOf.get(shared[1]);
    if (script !== undefined) take(script, n);
  }
  return out;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);

function main(): void {
  const [beforeFile, afterFile, rowsText = '25'] = process.argv.slice(2);
  if (!beforeFile || !afterFile) {
    throw new Error('usage: heap_compare.ts before.heapsnapshot after.heapsnapshot [rows]');
  }
  const rows = Number(rowsText);
  const before = load(beforeFile);
  const after = load(afterFile);
  const ids = new Set<number>();
  for (let n = 0; n < nodeCount(before); n++) ids.add(before.field(n, 'id'));
  const isNew = (n: number) => !ids.has(after.field(n, 'id'));
  const inHeap = (s: Snapshot) => (n: number) => !outside(s, n);

  const total = (m: Map<string, Sum>) => [...m.values()].reduce((t, x) => t + x.size, 0);
  const typeBefore = sums(before, (n) => before.typeOf(n), inHeap(before));
  const typeAfter = sums(after, (n) => after.typeOf(n), inHeap(after));
  const typeNew = sums(
    after,
    (n) => after.typeOf(n),
    (n) => isNew(n) && !outside(after, n),
  );
  console.log(
    `JavaScript heap (self sizes): ${kb(total(typeBefore))} → ${kb(total(typeAfter))}, ` +
      `of which new ${kb(total(typeNew))}`,
  );
  console.log(
    `\n${'kind'.padEnd(22)}${'before'.padStart(10)}${'after'.padStart(10)}${'new'.padStart(10)}`,
  );
  for (const type of new Set([...typeBefore.keys(), ...typeAfter.keys()])) {
    const [b, a, n] = [typeBefore, typeAfter, typeNew].map((m) => m.get(type)?.size ?? 0);
    console.log(`${type.padEnd(22)}${kb(b)}${kb(a)}${kb(n)}`);
  }

  const groupBefore = sums(before, (n) => groupOf(before, n));
  const groupAfter = sums(after, (n) => groupOf(after, n));
  const growth = [...new Set([...groupBefore.keys(), ...groupAfter.keys()])].map((key) => {
    const b = groupBefore.get(key) ?? { size: 0, count: 0 };
    const a = groupAfter.get(key) ?? { size: 0, count: 0 };
    return { key, size: a.size - b.size, count: a.count - b.count };
  });
  growth.sort((x, y) => y.size - x.size);
  console.log(`\nmost grown (size, count; the DOM and WebAssembly estimates included)`);
  for (const g of growth.slice(0, rows)) {
    console.log(`${kb(g.size)} ${String(g.count).padStart(7)}  ${g.key}`);
  }

  console.log('\nnew function code by script');
  const code = [...codeByScript(after, isNew)].sort((x, y) => y[1].size - x[1].size);
  for (const [script, sum] of code.slice(0, 8)) console.log(`${kb(sum.size)}  ${script}`);
}

main();
