/**
 * Live query results on the wire: a full result, then the changes from one result to the next,
 * with positions. Each document's text is made once per stored version and redaction outcome,
 * and each message once for every subscriber who gets the same one.
 */
import type { WireDoc } from '@darvik/domain/wire/protocol';
import { Timestamp } from '@darvik/domain/wire/values';
import { encodeValue, type WireValue } from '@darvik/domain/wire/wire';
import type { StoredDocument } from './engine.ts';
import type { Predicate } from './predicate.ts';
import type { QuerySpec } from './query.ts';
import { type Doc, valuesEqual } from './values.ts';

/**
 * One step from a window to the next. `from` is a position in the window before, `to` one in
 * the window after; documents named by neither keep their order and fill the other places.
 */
export type WindowChange =
  | { op: 'removed'; from: number; doc: StoredDocument }
  | { op: 'added'; to: number; doc: StoredDocument }
  | { op: 'modified'; from: number; to: number; doc: StoredDocument; was: StoredDocument };

/**
 * The changes that turn `before` into `after`; null when the documents both hold kept their
 * version but not their order (a full result says it more simply).
 */
export function diffWindows(before: StoredDocument[], after: StoredDocument[]): WindowChange[] | null {
  const was = new Map<string, number>();
  for (let i = 0; i < before.length; i++) was.set(before[i].id, i);
  const now = new Map<string, number>();
  for (let j = 0; j < after.length; j++) now.set(after[j].id, j);
  const changes: WindowChange[] = [];
  const keptBefore: string[] = [];
  before.forEach((d, i) => {
    const j = now.get(d.id);
    if (j === undefined) changes.push({ op: 'removed', from: i, doc: d });
    else if (after[j].version === d.version) keptBefore.push(d.id);
  });
  let k = 0;
  for (let j = 0; j < after.length; j++) {
    const d = after[j];
    const i = was.get(d.id);
    if (i === undefined) changes.push({ op: 'added', to: j, doc: d });
    else if (before[i].version !== d.version)
      changes.push({ op: 'modified', from: i, to: j, doc: d, was: before[i] });
    else if (keptBefore[k++] !== d.id) return null;
  }
  return changes;
}

/** A document's wire text for the data one caller may see of it. */
export function encodeDoc(doc: StoredDocument, data: Doc = doc.data): string {
  const wire: WireDoc = {
    id: doc.id,
    path: doc.path,
    version: doc.version,
    data: encodeValue(data) as Record<string, WireValue>,
  };
  return JSON.stringify(wire);
}

/** At most this many redaction outcomes are kept per document version. */
const MAX_VARIANTS = 8;

interface Variant {
  data: Doc;
  text: string;
}

const variants = new WeakMap<StoredDocument, Variant[]>();

function sameFields(a: Doc, b: Doc): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k] || !Object.hasOwn(b, k)) return false;
  return true;
}

/**
 * The text of `doc` as one caller sees it (`data`, its redaction), and which outcome that is.
 * Redactions that keep the same values share one text: the rules copy what they keep, so
 * equal outcomes hold the very same values.
 */
export function variantOf(doc: StoredDocument, data: Doc): { n: number; text: string; data: Doc } {
  let list = variants.get(doc);
  if (!list) {
    list = [];
    variants.set(doc, list);
  }
  for (let n = 0; n < list.length; n++) {
    const v = list[n];
    if (v.data === data || sameFields(v.data, data)) return { n, text: v.text, data: v.data };
  }
  const text = encodeDoc(doc, data);
  // past the cap: still correct, only encoded for this caller alone
  const n = list.length < MAX_VARIANTS ? list.push({ data, text }) - 1 : -1;
  return { n, text, data };
}

/**
 * A modified document as the top-level fields that changed between what one caller saw of the
 * version before (`before`) and sees of this one (`after`), when that is shorter than `whole`,
 * the document's own text; null when the whole document says it as briefly.
 */
export function patchText(
  was: StoredDocument,
  before: Doc,
  doc: StoredDocument,
  after: Doc,
  whole: string,
): string | null {
  const set: Doc = {};
  for (const k of Object.keys(after)) {
    if (!Object.hasOwn(before, k) || !valuesEqual(before[k], after[k])) set[k] = after[k];
  }
  const unset = Object.keys(before).filter((k) => !Object.hasOwn(after, k));
  const text = `{"id":${JSON.stringify(doc.id)},"base":${was.version},"version":${doc.version},"set":${JSON.stringify(encodeValue(set))},"unset":${JSON.stringify(unset)}}`;
  return text.length < whole.length ? text : null;
}

/** The text of a message after its `{"type":…,"sub":N,`. `seq` 0 is left out. */
export function snapshotBody(seq: number, docs: string[]): string {
  return `${seq ? `"seq":${seq},` : ''}"docs":[${docs.join(',')}]}`;
}

/** `texts`: each step's document, or for a modified one its patch when `patched` says so. */
export function changesBody(
  seq: number,
  changes: WindowChange[],
  texts: (string | null)[],
  patched: readonly boolean[] = [],
): string {
  const parts = changes.map((c, i) =>
    c.op === 'removed'
      ? `{"op":"removed","from":${c.from},"id":${JSON.stringify(c.doc.id)}}`
      : c.op === 'added'
        ? `{"op":"added","to":${c.to},"doc":${texts[i]}}`
        : `{"op":"modified","from":${c.from},"to":${c.to},"${patched[i] ? 'patch' : 'doc'}":${texts[i]}}`,
  );
  return `"seq":${seq},"changes":[${parts.join(',')}]}`;
}

/**
 * What makes two live queries one: the query and the read rule's outcome, values typed (a
 * timestamp never reads as a map, an absent cursor value never as null).
 */
export function shareKey(query: QuerySpec, filter: Predicate): string {
  return JSON.stringify(
    [query.collection, query.filter, query.orderBy, query.limit, query.startAfter, filter],
    typed,
  );
}

function typed(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Timestamp) return { $ts: [raw.seconds, raw.nanoseconds] };
  if (raw === undefined) return { $absent: true };
  return value;
}
