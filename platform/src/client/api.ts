/**
 * The public surface of the platform's client library. The app's backend
 * handles are built on these and nothing else. Implementations live beside
 * this file; this module holds only the shapes.
 */
import type { ErrorCode } from '@darvik/domain/wire/errors';

export type DocumentData = Record<string, unknown>;
/** `<`, `<=`, `>`, `>=` compare within one type (numbers, texts, timestamps), on one field per query. */
export type WhereOp = '==' | 'array-contains' | 'array-contains-any' | 'in' | '<' | '<=' | '>' | '>=';

/** Groups of an aggregate: by a field's value, or by the calendar day of a timestamp field. */
export type GroupBy =
  | { field: string }
  /** `offsetMinutes`: the zone's distance from UTC (e.g. 300 for UTC+5); UTC days when absent */
  | { day: string; offsetMinutes?: number };

export interface AggregateGroup {
  /** the field's value (undefined for documents without it), or the day as "YYYY-MM-DD" */
  key: unknown;
  count: number;
  /** present when a field was summed; non-numbers count 0 */
  sum?: number;
}
export type OrderDirection = 'asc' | 'desc';

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** the stored fields, server timestamps resolved to Timestamp; undefined when absent */
  data(): T | undefined;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: DocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

export interface Query<T = DocumentData> {
  where(field: string, op: WhereOp, value: unknown): Query<T>;
  orderBy(field: string, direction?: OrderDirection): Query<T>;
  limit(n: number): Query<T>;
  /** continue after this document, in this query's ordering */
  startAfter(snapshot: DocumentSnapshot<T>): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  /** full result at once, then again after every committed change that alters it */
  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (err: ClientError) => void): Unsubscribe;
  count(): Promise<number>;
  sum(field: string): Promise<number>;
  /**
   * Counts (and sums `options.sum`) per group, in key order, over the whole query: no limit
   * or cursor. At most 1000 groups; more is refused with resource-exhausted.
   */
  aggregate(groupBy: GroupBy, options?: { sum?: string }): Promise<AggregateGroup[]>;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** a new reference with a generated 20-character id when `id` is omitted */
  doc(id?: string): DocumentReference<T>;
  add(data: T | DocumentData): Promise<DocumentReference<T>>;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  set(data: T | DocumentData, options?: SetOptions): Promise<void>;
  /** dotted paths reach into maps: { 'address.city': 'Mary' } */
  update(fields: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (err: ClientError) => void): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference<unknown>, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference<unknown>, fields: DocumentData): WriteBatch;
  delete(ref: DocumentReference<unknown>): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference<unknown>, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference<unknown>, fields: DocumentData): Transaction;
  delete(ref: DocumentReference<unknown>): Transaction;
}

export interface Database {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** reads, then writes; committed only if nothing read changed meanwhile; retried, then "aborted" */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}

export interface ClientError extends Error {
  readonly code: ErrorCode;
}

// ---- sign-in ---------------------------------------------------------------

export interface AuthAccount {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export type Persistence = 'local' | 'session' | 'none';

/** The visible proof-of-work check, drawn into a page element. */
export interface RobotCheck {
  /** draws the widget; resolves when it is on the page */
  render(): Promise<void>;
  /** waits for the user (or the widget) to solve it and returns the solved payload */
  solved(): Promise<string>;
  clear(): void;
}

export interface ConfirmationResult {
  readonly verificationId: string;
  confirm(code: string): Promise<AuthAccount>;
}

export interface Auth {
  readonly currentUser: AuthAccount | null;
  /** called once with the restored account (or null), then at every sign-in and sign-out */
  onAuthStateChanged(listener: (account: AuthAccount | null) => void): Unsubscribe;
  setPersistence(mode: Persistence): Promise<void>;
  createRobotCheck(container: HTMLElement, options?: { onSolved?: () => void }): RobotCheck;
  signInWithPhoneNumber(phoneNumber: string, check: RobotCheck): Promise<ConfirmationResult>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account, its users document marked deleted by the platform in the same
   * step; "auth/requires-recent-login" (nothing changed) unless signed in within 5 minutes.
   */
  deleteCurrentUser(): Promise<void>;
  /** the current access token (refreshed when needed), for the other handles */
  getAccessToken(): Promise<string | null>;
}

// ---- file store ------------------------------------------------------------

export interface UploadOptions {
  /** the share of the bytes sent so far, 0 to 1; called only where the browser reports it */
  onProgress?(fraction: number): void;
}

export interface FileStore {
  /** uploads the bytes to `path` and returns the public download URL */
  upload(
    path: string,
    data: Blob | ArrayBuffer | Uint8Array,
    contentType?: string,
    options?: UploadOptions,
  ): Promise<string>;
  getDownloadURL(path: string): Promise<string>;
}

// ---- push ------------------------------------------------------------------

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface Messaging {
  /** registers the push worker and a Web Push subscription; returns the device token */
  getToken(options?: { serviceWorkerRegistration?: ServiceWorkerRegistration }): Promise<string | null>;
  /** stops pushes to this device token; signed in as its owner, so call it before signing out */
  deleteToken(token: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

/** One per app: the handles share one connection and one signed-in session. */
export interface PlatformClient {
  auth: Auth;
  db: Database;
  storage: FileStore;
  /** null where the runtime has no service workers or push */
  messaging: Messaging | null;
  close(): void;
}

export interface PlatformClientOptions {
  /** the platform's address, e.g. "http://localhost:8080"; defaults to the page's origin */
  baseUrl?: string;
  /** WebSocket implementation where the runtime has none (Node) */
  WebSocket?: typeof globalThis.WebSocket;
  /** where the session is kept; defaults to localStorage in the browser, memory elsewhere */
  keyValueStore?: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  };
  fetch?: typeof globalThis.fetch;
}
