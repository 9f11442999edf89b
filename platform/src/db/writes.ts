/** What one write does to a document: set, merge, update, sentinels resolved. */
import { PlatformError } from '@darvik/domain/wire/errors';
import { checkDocumentPath, parseFieldPath } from '@darvik/domain/wire/paths';
import type { WireWrite } from '@darvik/domain/wire/protocol';
import { isDeleteField, isServerTimestamp, Timestamp } from '@darvik/domain/wire/values';
import { decodeData, decodeValue } from '@darvik/domain/wire/wire';
import { cloneValue, type Doc } from './values.ts';

export type Write =
  | { op: 'set'; path: string; data: Doc; merge?: boolean }
  | { op: 'create'; path: string; data: Doc }
  | { op: 'update'; path: string; fields: Record<string, unknown> }
  | { op: 'delete'; path: string };

function bad(message: string): never {
  throw new PlatformError('invalid-argument', message);
}

function isMap(v: unknown): v is Doc {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !isServerTimestamp(v) &&
    !isDeleteField(v)
  );
}

function rejectDeleteField(v: unknown, where: string): void {
  if (isDeleteField(v)) bad(`deleteField() is only allowed in update or set with merge (${where})`);
  if (isMap(v)) for (const [k, x] of Object.entries(v)) rejectDeleteField(x, `${where}.${k}`);
}

/** Checks a write (app values with sentinels) before it touches storage. */
export function checkWrite(w: Write): Write {
  checkDocumentPath(w.path);
  if (w.op === 'set' || w.op === 'create') {
    if (!isMap(w.data)) bad('document data must be a map');
    if (!(w.op === 'set' && w.merge)) rejectDeleteField(w.data, 'data');
  } else if (w.op === 'update') {
    if (!isMap(w.fields)) bad('update needs a map of fields');
    const keys = Object.keys(w.fields);
    if (keys.length === 0) bad('update needs at least one field');
    const seen = keys.map((k) => parseFieldPath(k).join('.')).sort();
    for (let i = 1; i < seen.length; i++) {
      if (seen[i].startsWith(`${seen[i - 1]}.`) || seen[i] === seen[i - 1])
        bad(`field paths "${seen[i - 1]}" and "${seen[i]}" overlap`);
    }
    for (const [k, v] of Object.entries(w.fields)) if (isMap(v)) rejectDeleteField(v, k);
  } else if (w.op !== 'delete') {
    bad('unknown write');
  }
  return w;
}

/** Decodes and checks a write from the wire. */
export function parseWrite(input: unknown): Write {
  if (typeof input !== 'object' || input === null) bad('malformed write');
  const w = input as WireWrite;
  const path = checkDocumentPath(w.path);
  switch (w.op) {
    case 'set':
      if (w.merge !== undefined && typeof w.merge !== 'boolean') bad('merge must be true or false');
      return checkWrite({
        op: 'set',
        path,
        data: decodeData(w.data, { allowSentinels: true }),
        merge: w.merge === true,
      });
    case 'create':
      return checkWrite({ op: 'create', path, data: decodeData(w.data, { allowSentinels: true }) });
    case 'update': {
      if (typeof w.fields !== 'object' || w.fields === null || Array.isArray(w.fields))
        bad('update needs a map of fields');
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(w.fields)) fields[k] = decodeValue(v, { allowSentinels: true });
      return checkWrite({ op: 'update', path, fields });
    }
    case 'delete':
      return { op: 'delete', path };
    default:
      return bad(`unknown write "${String((w as { op?: unknown }).op).slice(0, 20)}"`);
  }
}

/** Replaces server-timestamp sentinels; removes deleteField() entries. */
function resolve(v: unknown, now: Timestamp): unknown {
  if (isServerTimestamp(v)) return now;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (isMap(v)) {
    const out: Doc = {};
    for (const [k, x] of Object.entries(v)) if (!isDeleteField(x)) out[k] = resolve(x, now);
    return out;
  }
  return v;
}

function mergeInto(target: Doc, patch: Doc, now: Timestamp): void {
  for (const [k, v] of Object.entries(patch)) {
    if (isDeleteField(v)) delete target[k];
    else if (isMap(v) && isMap(target[k])) mergeInto(target[k] as Doc, v, now);
    else target[k] = resolve(v, now);
  }
}

/**
 * The document after `w`, given the one before (null: absent). Returns null
 * for a delete. Fails with already-exists / not-found where the write needs it.
 */
export function applyWrite(w: Write, before: Doc | null, now: Timestamp): Doc | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'create':
      if (before) throw new PlatformError('already-exists', `${w.path} already exists`);
      return resolve(w.data, now) as Doc;
    case 'set': {
      if (!w.merge || !before) return resolve(w.data, now) as Doc;
      const after = cloneValue(before);
      mergeInto(after, w.data, now);
      return after;
    }
    case 'update': {
      if (!before) throw new PlatformError('not-found', `${w.path} does not exist`);
      const after = cloneValue(before);
      for (const [key, value] of Object.entries(w.fields)) {
        const path = parseFieldPath(key);
        let cur = after;
        for (let i = 0; i < path.length - 1; i++) {
          if (!isMap(cur[path[i]])) {
            if (isDeleteField(value)) {
              cur = {};
              break;
            }
            cur[path[i]] = {};
          }
          cur = cur[path[i]] as Doc;
        }
        const last = path[path.length - 1];
        if (isDeleteField(value)) delete cur[last];
        else cur[last] = resolve(value, now);
      }
      return after;
    }
  }
}

export function changedFields(
  before: Doc | null,
  after: Doc | null,
  equal: (a: unknown, b: unknown) => boolean,
): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !equal(before?.[k], after?.[k])).sort();
}
