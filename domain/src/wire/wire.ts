/**
 * One encoding of stored values for the wire and for storage: plain JSON, with
 * the typed values as single-key objects whose key starts with "$". Stored map
 * keys may not start with "$", so the two can never be confused.
 */
import { PlatformError } from './errors.ts';
import { deleteField, isDeleteField, isServerTimestamp, serverTimestamp, Timestamp } from './values.ts';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const TS = '$ts';
const SERVER_TS = '$serverTimestamp';
const DELETE = '$delete';

export interface EncodeOptions {
  /** where sentinels may appear (writes only) */
  allowSentinels?: boolean;
}

function bad(message: string): never {
  throw new PlatformError('invalid-argument', message);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map key is any non-empty text that does not start with "$". */
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const UNSTORABLE = 'texts may not hold NUL characters or unpaired surrogates';

/** A text the database can keep: PostgreSQL's JSON refuses NUL and half a surrogate pair. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !UNPAIRED_SURROGATE.test(text);
}

export function isValidMapKey(key: string): boolean {
  return key.length > 0 && key.length <= 1500 && key[0] !== '$';
}

/** Encodes an app value for the wire; rejects what the database cannot store. */
export function encodeValue(
  value: unknown,
  options: EncodeOptions = {},
  where = 'value',
  inArray = false,
): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) bad(`${where}: numbers must be finite`);
      return value;
    case 'object':
      break;
    default:
      return bad(`${where}: unsupported value of type ${typeof value}`);
  }
  const obj = value as object;
  if (obj instanceof Timestamp) return { [TS]: [obj.seconds, obj.nanoseconds] };
  if (obj instanceof Date) {
    if (Number.isNaN(obj.getTime())) bad(`${where}: invalid date`);
    const t = Timestamp.fromDate(obj);
    return { [TS]: [t.seconds, t.nanoseconds] };
  }
  if (isServerTimestamp(obj) || isDeleteField(obj)) {
    if (!options.allowSentinels || inArray) bad(`${where}: this sentinel is not allowed here`);
    return isServerTimestamp(obj) ? { [SERVER_TS]: true } : { [DELETE]: true };
  }
  if (Array.isArray(obj)) return obj.map((v, i) => encodeValue(v, options, `${where}[${i}]`, true));
  if (!isPlainObject(obj)) bad(`${where}: unsupported object value`);
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(obj)) {
    if (!isValidMapKey(k)) bad(`${where}: invalid field name "${k.slice(0, 40)}"`);
    out[k] = encodeValue(v, options, `${where}.${k}`, inArray);
  }
  return out;
}

export function encodeData(data: unknown, options: EncodeOptions = {}): Record<string, WireValue> {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    bad('document data must be a map');
  }
  return encodeValue(data, options, 'data') as Record<string, WireValue>;
}

/**
 * Decodes wire or stored JSON into app values. Untrusted input: anything that
 * is not a valid encoding fails with invalid-argument.
 */
export function decodeValue(
  value: unknown,
  options: EncodeOptions = {},
  inArray = false,
  depth = 0,
): unknown {
  if (depth > 64) bad('value nested too deeply');
  if (typeof value === 'string') {
    if (!isStorableText(value)) bad(UNSTORABLE);
    return value;
  }
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) bad('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, options, true, depth + 1));
  if (typeof value !== 'object') return bad('unsupported value');
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  const k = keys.length === 1 ? keys[0] : undefined;
  if (k?.[0] === '$') {
    if (k === TS) {
      const pair = obj[TS];
      if (!Array.isArray(pair) || pair.length !== 2) bad('malformed timestamp');
      try {
        return new Timestamp(pair[0] as number, pair[1] as number);
      } catch {
        return bad('malformed timestamp');
      }
    }
    if ((k === SERVER_TS || k === DELETE) && obj[k] === true) {
      if (!options.allowSentinels || inArray) bad('this sentinel is not allowed here');
      return k === SERVER_TS ? serverTimestamp() : deleteField();
    }
    return bad(`invalid field name "${k.slice(0, 40)}"`);
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (!isValidMapKey(k)) bad(`invalid field name "${k.slice(0, 40)}"`);
    if (!isStorableText(k)) bad(`field names: ${UNSTORABLE}`);
    out[k] = decodeValue(obj[k], options, inArray, depth + 1);
  }
  return out;
}

export function decodeData(data: unknown, options: EncodeOptions = {}): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) bad('document data must be a map');
  return decodeValue(data, options) as Record<string, unknown>;
}

/**
 * A document as the platform sends it, decoded in place: the platform checked every value when
 * it was stored, so only the typed values are made again. Decoding twice changes nothing, so
 * the parsed message may be shared; it must not be needed in its wire form afterwards.
 */
export function decodeStored(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (v !== null && typeof v === 'object') value[i] = decodeStored(v);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  // stored map keys never start with "$": this is a timestamp
  const ts = obj[TS];
  if (Array.isArray(ts) && ts.length === 2) return new Timestamp(ts[0] as number, ts[1] as number);
  for (const k in obj) {
    const v = obj[k];
    if (v !== null && typeof v === 'object') obj[k] = decodeStored(v);
  }
  return obj;
}
