/** A live query's result on the client: a full result, then the steps to each next one. */
import type { WireChange, WireDoc } from '@darvik/domain/wire/protocol';

/**
 * The next result: the documents no step names keep their order and fill the places the
 * steps leave. Null when the steps do not fit `before` (a message was missed or is wrong),
 * so the caller asks for a full result instead of showing a wrong one.
 */
export function applyChanges<D extends { id: string }>(
  before: readonly D[],
  changes: readonly WireChange[],
  decode: (doc: WireDoc) => D,
): D[] | null {
  const leaving = new Set<number>();
  const placed = new Map<number, D>();
  for (const c of changes) {
    if (c.op !== 'added') {
      const was = before[c.from];
      const id = c.op === 'removed' ? c.id : c.doc.id;
      if (!was || was.id !== id || leaving.has(c.from)) return null;
      leaving.add(c.from);
    }
    if (c.op !== 'removed') {
      if (!Number.isInteger(c.to) || c.to < 0 || placed.has(c.to)) return null;
      placed.set(c.to, decode(c.doc));
    }
  }
  const length = before.length - leaving.size + placed.size;
  const after: D[] = new Array(length);
  let k = 0;
  for (let j = 0; j < length; j++) {
    const p = placed.get(j);
    if (p) {
      after[j] = p;
      continue;
    }
    while (leaving.has(k)) k++;
    if (k >= before.length) return null;
    after[j] = before[k++] as D;
  }
  // every placed step inside the new result, every kept document used
  for (const j of placed.keys()) if (j >= length) return null;
  while (leaving.has(k)) k++;
  return k === before.length ? after : null;
}
