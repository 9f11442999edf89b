/** A live query's result on the client: a full result, then the steps to each next one. */
import type { WireChange, WireDoc, WirePatch } from '@darvik/domain/wire/protocol';
import { decodeStored } from '@darvik/domain/wire/wire';

/** A held document's fields after a patch, as a copy: the result held before stays as it was. */
export function patchedFields(
  held: Record<string, unknown> | undefined,
  p: WirePatch,
): Record<string, unknown> {
  const data: Record<string, unknown> = { ...held };
  for (const k of p.unset) delete data[k];
  return Object.assign(data, decodeStored(p.set));
}

/**
 * The next result: the documents no step names keep their order and fill the places the
 * steps leave. Null when the steps do not fit `before` (a message was missed or is wrong),
 * so the caller asks for a full result instead of showing a wrong one.
 */
export function applyChanges<D extends { id: string }>(
  before: readonly D[],
  changes: readonly WireChange[],
  decode: (doc: WireDoc) => D,
  /** the document a patch makes of the one held; null when it does not hold the patch's base */
  patch: (held: D, p: WirePatch) => D | null = () => null,
): D[] | null {
  const leaving = new Set<number>();
  const placed = new Map<number, D>();
  for (const c of changes) {
    let was: D | undefined;
    if (c.op !== 'added') {
      was = before[c.from];
      const id = c.op === 'removed' ? c.id : 'patch' in c ? c.patch.id : c.doc.id;
      if (!was || was.id !== id || leaving.has(c.from)) return null;
      leaving.add(c.from);
    }
    if (c.op !== 'removed') {
      if (!Number.isInteger(c.to) || c.to < 0 || placed.has(c.to)) return null;
      const next = 'patch' in c ? patch(was as D, c.patch) : decode(c.doc);
      if (next === null) return null;
      placed.set(c.to, next);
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
