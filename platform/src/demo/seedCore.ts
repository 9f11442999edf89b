/**
 * Writing the demo world: only what is missing, so a second run changes
 * nothing and whatever a demo user changed (an order moved on, a renamed
 * profile) survives a re-seed.
 */
import { randomBytes } from 'node:crypto';
import {
  DEMO_ACCOUNTS,
  type DemoDocument,
  type DemoUids,
  demoClock,
  demoDocuments,
  demoProducts,
  demoUsers,
} from './data.ts';
import { historyOrders } from './history.ts';

/** Rule-free document access, as the platform's own code has it. */
export interface DemoWriter {
  get(path: string): Promise<Record<string, unknown> | null>;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  /** writes only the given top-level fields */
  merge(path: string, fields: Record<string, unknown>): Promise<void>;
  /** creates many documents at once (at most 500), all or none */
  createMany(docs: DemoDocument[]): Promise<void>;
}

/** Remembers the clock of the first seed, so that a later seed writes the same orders. */
const CLOCK_PATH = '_platform/demoClock';
const BATCH = 500;

/** The sign-in service's accounts: the demo phones need accounts whose uids the users documents carry. */
export interface DemoAccountStore {
  liveAccountByPhone(phone: string): Promise<string | null>;
  /** returns the live account's uid, which may be another request's if it won a race */
  createAccount(uid: string, phone: string, at: number): Promise<string>;
}

export interface SeedReport {
  uids: DemoUids;
  created: number;
  updated: number;
  unchanged: number;
}

function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (const b of randomBytes(20)) out += alphabet[b % alphabet.length];
  return out;
}

export async function ensureDemoAccounts(accounts: DemoAccountStore, now = Date.now()): Promise<DemoUids> {
  const uids = {} as DemoUids;
  for (const a of DEMO_ACCOUNTS) {
    uids[a.key] =
      (await accounts.liveAccountByPhone(a.phone)) ?? (await accounts.createAccount(newUid(), a.phone, now));
  }
  return uids;
}

export async function writeDemoWorld(
  writer: DemoWriter,
  uids: DemoUids,
  now = Date.now(),
): Promise<SeedReport> {
  const report: SeedReport = { uids, created: 0, updated: 0, unchanged: 0 };
  const stored = (await writer.get(CLOCK_PATH))?.clockMs;
  const clockMs = typeof stored === 'number' ? stored : demoClock(now);
  if (typeof stored !== 'number') await writer.set(CLOCK_PATH, { clockMs });

  // A demo phone that signed in before seeding has a USER document already;
  // it keeps its own fields but gets the role the demo promises.
  for (const user of demoUsers(uids)) {
    const existing = await writer.get(user.path);
    if (!existing) {
      await writer.set(user.path, user.data);
      report.created++;
    } else if (existing.role !== user.data.role) {
      await writer.merge(user.path, { role: user.data.role });
      report.updated++;
    } else report.unchanged++;
  }

  const docs: DemoDocument[] = demoDocuments(uids, clockMs);
  for (const doc of docs) {
    if (await writer.get(doc.path)) {
      report.unchanged++;
      continue;
    }
    await writer.set(doc.path, doc.data);
    report.created++;
  }

  // the history in batches; a batch whose last order is there was written whole
  const history = historyOrders(demoProducts(uids), clockMs);
  for (let i = 0; i < history.length; i += BATCH) {
    const batch = history.slice(i, i + BATCH);
    if (await writer.get(batch[batch.length - 1]!.path)) {
      report.unchanged += batch.length;
      continue;
    }
    await writer.createMany(batch);
    report.created += batch.length;
  }
  return report;
}
