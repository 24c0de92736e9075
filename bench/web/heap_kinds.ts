// The page's heap by kind of object, from a heap snapshot: what a board leaves behind shows as
// objects, strings and arrays that stay reachable, while the code V8 compiles and optimises as
// later boards run paths the first ones did not is bounded by the game's own size.
import type { CDPSession } from 'playwright-core';

/** Bytes of the reachable heap by the snapshot's kind of node: "object", "string", "code", … */
export type HeapKinds = Record<string, number>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Sums the self sizes of a snapshot's nodes by their kind. */
export function heapKindsOf(snapshot: Snapshot): HeapKinds {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const names = types[0];
  const kinds: HeapKinds = {};
  for (let at = 0; at < snapshot.nodes.length; at += stride) {
    const kind = names[snapshot.nodes[at + typeAt] as number] ?? 'unknown';
    kinds[kind] = (kinds[kind] ?? 0) + (snapshot.nodes[at + sizeAt] as number);
  }
  return kinds;
}

/** A snapshot of the page's heap, taken after a full collection, summed by kind. */
export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapKindsOf(JSON.parse(chunks.join('')) as Snapshot);
}

// Compiled code (bytecode, optimised code and what V8 keeps to make it) grows while later boards
// run paths the first ones did not, and is bounded by the game's size; the page's own objects
// ("native": the document's nodes, style and the like) are not V8's heap, and the page's node
// and listener counts follow them.
const notData = new Set(['code', 'native', 'synthetic']);

/** The bytes of the JavaScript objects, strings and arrays that stay reachable: what a leak grows. */
export function reachableData(kinds: HeapKinds): number {
  return Object.entries(kinds).reduce((sum, [kind, bytes]) => (notData.has(kind) ? sum : sum + bytes), 0);
}
