import type { Caller, StoredDoc } from '../../src/rules/contract.ts';
import type { CallerName, TxRead, WriteOp } from './table.ts';

export interface Filter {
  field: string;
  op: '==' | 'array-contains' | '<' | '<=' | '>' | '>=';
  value: unknown;
}

/** One group of an aggregate's answer. */
export interface Group {
  key: unknown;
  count: number;
  sum?: number;
}

/** One way to put the rules in front of documents: the real engine, or the in-memory twin. */
export interface RulesDriver {
  /** the caller as the engine sees them: role read from users/{uid} */
  caller(name: CallerName): Promise<Caller>;
  get(caller: Caller, path: string): Promise<StoredDoc>;
  query(caller: Caller, collection: string, where: Filter[]): Promise<{ id: string; data: StoredDoc }[]>;
  /** a grouped aggregate; only where a database runs it (the in-memory twin has none) */
  aggregate?(
    caller: Caller,
    collection: string,
    where: Filter[],
    groupBy: { field: string } | { day: string },
    sum?: string,
  ): Promise<Group[]>;
  write(caller: Caller, op: WriteOp): Promise<void>;
  /**
   * A transaction: `reads` name documents with the version the caller claims to have read
   * ("current": the stored one, as an attacker who guessed right), then the write.
   */
  transact(caller: Caller, reads: TxRead[], op: WriteOp): Promise<void>;
  /** puts the touched document back as the seed had it */
  restore(path: string): Promise<void>;
  /** the stored document, past the rules */
  raw(path: string): Promise<StoredDoc | null>;
  close(): Promise<void>;
}
