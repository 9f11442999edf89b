/**
 * Paths and field paths. They are checked against strict patterns on both
 * sides, so only these characters can ever reach the storage layer.
 */
import { PlatformError } from './errors.ts';

const SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;
const FIELD_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,99}$/;
const MAX_DEPTH = 16;

function segments(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) return null;
  const parts = path.split('/');
  if (parts.length > MAX_DEPTH * 2) return null;
  return parts.every((p) => SEGMENT.test(p)) ? parts : null;
}

export function isDocumentPath(path: string): boolean {
  const s = segments(path);
  return s !== null && s.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const s = segments(path);
  return s !== null && s.length % 2 === 1;
}

export function checkDocumentPath(path: unknown): string {
  if (typeof path !== 'string' || !isDocumentPath(path)) {
    throw new PlatformError('invalid-argument', `"${String(path).slice(0, 80)}" is not a document path`);
  }
  return path;
}

export function checkCollectionPath(path: unknown): string {
  if (typeof path !== 'string' || !isCollectionPath(path)) {
    throw new PlatformError('invalid-argument', `"${String(path).slice(0, 80)}" is not a collection path`);
  }
  return path;
}

/** "products/abc" -> { collection: "products", id: "abc" } */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** A dotted field path, e.g. "address.city"; returns its segments. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length > 500) {
    throw new PlatformError('invalid-argument', 'a field path must be a text');
  }
  const parts = field.split('.');
  // "__proto__" would walk from a document into Object.prototype when the path is applied
  if (parts.length > 20 || !parts.every((p) => FIELD_SEGMENT.test(p) && p !== '__proto__')) {
    throw new PlatformError('invalid-argument', `"${field.slice(0, 80)}" is not a valid field path`);
  }
  return parts;
}
