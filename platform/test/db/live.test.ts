/**
 * Live results as changes: the client's result after every step equals a fresh query, over
 * random writes on both engines; a client that misses a message recovers; subscribers who share
 * one window never see what another may not.
 */

import type { WireQuery } from '@darvik/domain/wire/protocol';
import { Timestamp } from '@darvik/domain/wire/values';
import { encodeValue } from '@darvik/domain/wire/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { Database, QuerySnapshot } from '../../src/client/api.ts';
import { Connection } from '../../src/client/connection.ts';
import { createDatabase } from '../../src/client/database.ts';
import { applyChanges, patchedFields } from '../../src/client/liveResult.ts';
import { encodeDoc, patchText } from '../../src/db/liveWire.ts';
import type { Predicate } from '../../src/db/predicate.ts';
import { parseQuery } from '../../src/db/query.ts';
import type { Caller, RuleSet, StoredDoc } from '../../src/rules/contract.ts';
import { backends, type Running, startPlatformOn, warnNoServer } from './fixture.ts';

// Prints one notice that the server cases are skipped when no server URL is set; otherwise it
// stays silent.
warnNoServer();

const eq = (field: string, value: unknown): Predicate => ({ kind: 'eq', field, value });

/**
 * `items`: what is visible, and a caller's own; `board`: what is visible, to everyone alike.
 * Both hide `secret` from all but the owner, so callers who share a window differ in what they get.
 * `news`: what is visible, `secret` hidden from everyone, so one text serves every caller.
 */
const rules: RuleSet = {
  async read(caller, collection) {
    if (caller.uid === 'admin') return { filter: { kind: 'true' } };
    // This filter contains nothing about the caller, so the same query from different users can
    // share one window. The filter for other collections names the uid and so keeps users apart.
    if (collection === 'board' || collection === 'news') return { filter: eq('visible', true) };
    return { filter: { kind: 'or', any: [eq('visible', true), eq('owner', caller.uid)] } };
  },
  // A document without `secret` is returned as the same object. Otherwise the field is left out of
  // a copy, because the stored document passed in may still be needed whole for the owner.
  redact(caller: Caller, path: string, doc: StoredDoc) {
    if (!('secret' in doc)) return doc;
    // The owner and admin exceptions do not apply to `news`; there even they lose `secret`.
    if (!path.startsWith('news/') && (caller.uid === 'admin' || caller.uid === doc.owner)) return doc;
    const { secret: _, ...rest } = doc;
    return rest;
  },
  // Must agree with `redact` above: false promises that its outcome is the same for whoever asks,
  // so one encoded text may go to all. If `news` were redacted by caller while this said false,
  // one reader's version would reach the others.
  redactsByCaller: (collection) => collection !== 'news',
  async write() {
    return undefined;
  },
};

/** Every text message a connection receives; `drop` decides which never reach it. */
function tappedSocket(seen: string[], drop: (text: string) => boolean = () => false) {
  return class extends NodeWebSocket {
    constructor(url: string) {
      super(url);
      // the connection's handler, behind a tap
      Object.defineProperty(this, 'onmessage', {
        // The property defined on the instance takes precedence over the inherited `onmessage`, so
        // the handler assigned by the connection lands in this setter and is called from the
        // listener below.
        set: (fn: (ev: { data: string }) => void) => {
          this.on('message', (data, isBinary) => {
            // a browser hands binary frames over as blobs, which the client cannot read
            const text = isBinary ? 'binary frame' : String(data);
            // Recorded before the drop is decided, so `seen` also shows messages that were
            // withheld from the client.
            seen.push(text);
            if (!drop(text)) fn({ data: text });
          });
        },
      });
    }
  } as unknown as typeof globalThis.WebSocket;
}

/**
 * A small seeded generator of numbers from 0 up to but not including 1. The same seed gives the
 * same sequence, which makes a failing run repeatable; `Math.random` could not do that.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value an unsigned 32-bit integer, and dividing by 2^32 keeps the result
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Covers results with and without a limit, a filter, an order over two fields, and no order at
 * all. The length of this list is also the number of full results expected per client below.
 */
const QUERIES: WireQuery[] = [
  { collection: 'items', orderBy: [{ field: 'n', dir: 'desc' }], limit: 4 },
  {
    collection: 'items',
    where: [{ field: 'cat', op: '==', value: 'a' }],
    orderBy: [{ field: 'n', dir: 'asc' }],
    limit: 3,
  },
  { collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }] },
  {
    collection: 'board',
    orderBy: [
      { field: 'n', dir: 'desc' },
      { field: 'tag', dir: 'asc' },
    ],
    limit: 5,
  },
  { collection: 'board', limit: 2 },
  { collection: 'news', orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 },
];
/**
 * null is a caller without a token. With five callers and six queries, the random test follows 30
 * live results at once.
 */
const CALLERS = ['u1', 'u2', 'u3', 'admin', null] as const;

/**
 * Flattens a snapshot to the same shape as `fresh` returns, so the two can be compared directly.
 */
const shown = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id, ...(d.data() as object) }));

/** connections of the engine under test, closed with it */
const conns: Connection[] = [];

async function open(run: Running, uid: string | null, seen: string[], drop?: (text: string) => boolean) {
  const conn = new Connection({
    baseUrl: run.baseUrl,
    WebSocket: tappedSocket(seen, drop),
    backoff: { initialMs: 50, maxMs: 500 },
  });
  conns.push(conn);
  // The `uid:` form is what the fixture's token verifier accepts.
  if (uid) await conn.setAccessToken(`uid:${uid}`);
  // Waits for one answer, so the connection is known to work before the caller goes on. Whether
  // the document exists does not matter.
  await conn.request({ type: 'get', path: 'warm/up' });
  return { conn, db: createDatabase(conn) };
}

/** What the caller would get from a fresh query, as the client shows it. */
async function fresh(run: Running, uid: string | null, q: WireQuery) {
  // Asks the engine directly under the same identity, so the rules apply but no live result or
  // client state is involved.
  const caller: Caller = { uid, role: uid ? 'USER' : null };
  const docs = await run.platform.engine.queryAs(caller, parseQuery(q));
  return docs.map((d) => ({ id: d.id, ...d.data }));
}

function liveQuery(db: Database, q: WireQuery) {
  // The union is needed because `query` starts as a collection and is then reassigned to what
  // `where`, `orderBy` and `limit` return.
  let query = db.collection(q.collection) as
    | ReturnType<Database['collection']>
    | ReturnType<ReturnType<Database['collection']>['where']>;
  for (const w of q.where ?? []) query = query.where(w.field, w.op, w.value);
  for (const o of q.orderBy ?? []) query = query.orderBy(o.field, o.dir);
  if (q.limit) query = query.limit(q.limit);
  // An object and not a plain variable: callers keep the reference and see later results through
  // it. `docs` is null until the first result arrives.
  const latest: { docs: unknown[] | null } = { docs: null };
  const stop = query.onSnapshot((s) => {
    latest.docs = shown(s);
  });
  return { latest, stop };
}

describe.each(backends)('live changes on $name', ({ name, available }) => {
  let run: Running;
  beforeAll(async () => {
    // These rules replace the fixture's rules that allow everything.
    if (available) run = await startPlatformOn(name, { rules });
  });
  afterAll(async () => {
    // `splice(0)` empties the shared list while closing, so the suite for the next backend starts
    // with none of these connections.
    for (const c of conns.splice(0)) c.close();
    await run?.stop();
  });

  /** Waits until every result is out and read by each connection (a round trip after it). */
  async function quiet(conns: Connection[]) {
    // Messages on one socket keep their order, so by the time this answer arrives, whatever was
    // sent before it has been received too.
    const roundTrip = () => Promise.all(conns.map((c) => c.request({ type: 'get', path: 'warm/up' })));
    await roundTrip(); // what they sent has arrived
    await run.platform.engine.live.settled();
    await roundTrip(); // what was sent to them has arrived
  }

  it.skipIf(!available)('after every write each subscriber holds what a fresh query answers', async () => {
    // The seed is fixed unless `LIVE_SEED` is set, and failure messages quote it so that the same
    // run can be repeated.
    const seed = Number(process.env.LIVE_SEED ?? 1717);
    const random = rng(seed);
    // `random()` stays below 1, so the index stays within a list that is not empty.
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
    const clients = await Promise.all(
      CALLERS.map(async (uid) => {
        const seen: string[] = [];
        return { uid, seen, ...(await open(run, uid, seen)) };
      }),
    );
    // Every client follows every query, so callers who may see different things sit on the same
    // queries at the same time.
    const subs = clients.flatMap((c) => QUERIES.map((q) => ({ c, q, ...liveQuery(c.db, q) })));
    // Twelve ids per collection are few enough that writes keep hitting the same documents, which
    // then change, move, leave and return.
    const ids = Array.from({ length: 12 }, (_, i) => `d${i}`);
    // `n` has just eight values, 0 to 7, so ties are common and the live order has to break them
    // as a fresh query does. `visible` flips documents in and out of what callers may read.
    const doc = () => ({
      n: Math.floor(random() * 8),
      tag: pick(['x', 'y']),
      cat: pick(['a', 'b']),
      visible: random() < 0.6,
      owner: pick(['u1', 'u2', 'u3']),
      secret: `s${Math.floor(random() * 1000)}`,
    });
    const engine = run.platform.engine;
    for (let step = 0; step < 120; step++) {
      // Splits the steps into about 50% sets, 20% changes of `n`, 10% changes of `visible`, 10%
      // deletes and 10% commits of four documents. Updates may hit a missing document, so their
      // rejection is ignored. Paths within one commit differ because each ends in another id, such
      // as `d2d0` and `d2d1`. All choices draw from the one generator, so an added draw changes
      // every step after it.
      const r = random();
      const coll = pick(['items', 'board', 'news']);
      if (r < 0.5) await engine.set(`${coll}/${pick(ids)}`, doc());
      else if (r < 0.7)
        await engine.update(`${coll}/${pick(ids)}`, { n: Math.floor(random() * 8) }).catch(() => {});
      else if (r < 0.8)
        await engine.update(`${coll}/${pick(ids)}`, { visible: random() < 0.5 }).catch(() => {});
      else if (r < 0.9) await engine.delete(`${coll}/${pick(ids)}`);
      // several documents in one commit, so changes of one commit follow each other
      else
        await engine.commit(
          null,
          ids.slice(0, 4).map((id) => ({
            op: 'set' as const,
            path: `${coll}/${pick(ids.slice(0, 6))}${id}`,
            data: doc(),
          })),
        );
      // Compares after steps 2, 5, 8 and so on, 40 times in all. In between, changes of up to
      // three steps are under way together.
      if (step % 3 !== 2) continue;
      // Without this wait the comparison could run while messages are still on their way.
      await quiet(clients.map((c) => c.conn));
      for (const s of subs)
        expect(s.latest.docs, `seed ${seed}, step ${step}, ${s.c.uid} ${JSON.stringify(s.q)}`).toEqual(
          await fresh(run, s.c.uid, s.q),
        );
    }
    // changes, not whole results, after the first: one full result per live query
    for (const c of clients) {
      expect(c.seen).not.toContain('binary frame');
      // Relies on `type` being the first key of the message text. More full results than queries
      // would mean that a client had lost its place and asked again, which the comparison above
      // would not reveal.
      const full = c.seen.filter((t) => t.startsWith('{"type":"snapshot"')).length;
      const steps = c.seen.filter((t) => t.startsWith('{"type":"changes"')).length;
      expect(full, `seed ${seed}`).toBe(QUERIES.length);
      expect(steps).toBeGreaterThan(10);
      expect(c.seen.some((t) => t.includes('"patch":'))).toBe(true);
    }
    for (const s of subs) s.stop();
  });

  it.skipIf(!available)('a client that misses a message gets a full result and goes on', async () => {
    const q: WireQuery = { collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }], limit: 3 };
    // Counts the change messages sent to the client: `&&` skips the increment for other types, and
    // the first one, at count 0, is withheld.
    let dropped = 0;
    const seen: string[] = [];
    // the first change message never arrives
    const c = await open(run, 'u1', seen, (t) => t.startsWith('{"type":"changes"') && dropped++ === 0);
    const live = liveQuery(c.db, q);
    // The first full result has to be in before the writes; otherwise they could be part of it and
    // cause no change messages.
    await quiet([c.conn]);
    // The random test writes `n` from 0 to 7, so -10 and -9 sort to the front and surely enter the
    // window of three.
    await run.platform.engine.set('items/miss1', { n: -10, visible: true, owner: 'u2' });
    await run.platform.engine.set('items/miss2', { n: -9, visible: true, owner: 'u2' });
    await quiet([c.conn]);
    await quiet([c.conn]); // the full result asked for after the gap
    // More than one means that a later change message did arrive, which is how the client can
    // notice the gap.
    expect(dropped, seen.join('\n')).toBeGreaterThan(1);
    expect(live.latest.docs).toEqual(await fresh(run, 'u1', q));
    // The first result and the one that repaired the gap.
    expect(seen.filter((t) => t.startsWith('{"type":"snapshot"')).length).toBe(2);
    // and follows changes again afterwards
    await run.platform.engine.delete('items/miss1');
    await quiet([c.conn]);
    expect(live.latest.docs).toEqual(await fresh(run, 'u1', q));
    live.stop();
  });

  it.skipIf(!available)('a reader that falls behind gets one full result once it catches up', async () => {
    const engine = run.platform.engine;
    // A bare socket takes the place of the client here, because the test must be able to stop
    // reading. Replacing `http` turns the base URL into a `ws` address.
    const ws = new NodeWebSocket(`${run.baseUrl.replace('http', 'ws')}/v1/ws`);
    await new Promise((r) => ws.once('open', r));
    const got: { type: string; seq?: number; docs?: { data: { n: number } }[] }[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    const query = { collection: 'slow', orderBy: [{ field: 'n', dir: 'asc' }] };
    ws.send(JSON.stringify({ id: 1, type: 'listen', sub: 1, query }));
    await expect.poll(() => got.some((m) => m.type === 'snapshot')).toBe(true);
    // it stops reading while big documents change
    (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // 300 edits of a little over 50,000 characters come to some 15 MB for a reader that takes
    // nothing in.
    const big = 'x'.repeat(50_000);
    const EDITS = 300;
    // each edit changes the big text too, so no step is small
    for (let i = 1; i <= EDITS; i++) await engine.set('slow/a', { n: i, big: `${big}${i}`, visible: true });
    // Waits while the reader is still paused, so all the edits are processed before it starts to
    // catch up.
    await engine.live.settled();
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // The last message received must hold the last edit, `n` = 300; whatever came before may be
    // missing.
    await expect.poll(() => got.at(-1)?.docs?.[0]?.data.n, { timeout: 10_000 }).toBe(EDITS);
    const last = got.at(-1)!;
    expect(last.type).toBe('snapshot');
    // steps it could not take were never queued for it
    expect(got.filter((m) => m.type === 'changes').length).toBeLessThan(EDITS - 10);
    ws.close();
  });

  it.skipIf(!available)(
    'more changes than can be followed one by one: every result reads again',
    async () => {
      const engine = run.platform.engine;
      const seen: string[] = [];
      const c = await open(run, 'u1', seen);
      const q: WireQuery = { collection: 'burst', orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 };
      const live = liveQuery(c.db, q);
      await quiet([c.conn]);
      // Leaves b4, b3, b2 as the three highest before the burst begins.
      for (let i = 0; i < 5; i++) await engine.set(`burst/b${i}`, { n: i, visible: true });
      await quiet([c.conn]);
      // a backlog past the limit, queued before any of it is matched; the last write is real
      const stale = {
        path: 'burst/b0',
        collection: 'burst',
        id: 'b0',
        before: null,
        after: { n: 99, visible: true },
      };
      // The loop does not await, so these changes pile up in one go. They claim `n: 99` for `b0`,
      // which was never stored: followed one by one they would put `b0` at the top.
      for (let i = 0; i < 10_001; i++) engine.live.handleChange({ ...stale, version: 1, origin: 'remote' });
      await engine.set('burst/b9', { n: 9, visible: true });
      await quiet([c.conn]);
      expect(live.latest.docs).toEqual(await fresh(run, 'u1', q));
      // `b0` is absent and `b9` leads, so the result was read from the stored documents and not
      // built from the queued changes.
      expect(live.latest.docs).toEqual([
        { id: 'b9', n: 9, visible: true },
        { id: 'b4', n: 4, visible: true },
        { id: 'b3', n: 3, visible: true },
      ]);
      live.stop();
    },
  );

  it.skipIf(!available)(
    "steps reach a window's subscribers in the order they connected, each once",
    async () => {
      const engine = run.platform.engine;
      const query = parseQuery({ collection: 'news', orderBy: [{ field: 'n', dir: 'asc' }] });
      const got: string[] = [];
      // they connected as a, b, c, d and listen as c, a, d, b
      const targets = ['c', 'a', 'd', 'b'].map((name) => ({
        order: 'abcd'.indexOf(name),
        patches: true,
        caller: (): Caller => ({ uid: `reader-${name}`, role: 'USER' }),
        // Notes who got what and in which order, in one shared list. Subscribing these plain
        // objects directly leaves sockets and their timing out of the test.
        query: (kind: string, body: Buffer) => got.push(`${name} ${kind} ${body.toString()}`),
        document: () => {},
        error: (err: unknown) => got.push(`${name} error ${String(err)}`),
      }));
      const stops = targets.map((t) => engine.live.subscribeQuery(query, t));
      await expect.poll(() => got.length).toBe(4);
      // Sorted, because the order in which first results arrive is not part of what is checked
      // here.
      expect(got.map((g) => g.split(' ').slice(0, 2).join(' ')).sort()).toEqual([
        'a snapshot',
        'b snapshot',
        'c snapshot',
        'd snapshot',
      ]);
      // Empties the list in place; the targets hold this same array and go on pushing to it.
      got.length = 0;
      // The first write adds the document and the second modifies it, so each subscriber is due
      // exactly two steps.
      await engine.set('news/ordered', { n: 1, visible: true, secret: 'for nobody' });
      await engine.set('news/ordered', { n: 2, visible: true, secret: 'for nobody' });
      await engine.live.settled();
      // Not sorted this time: the order must follow `order` (a, b, c, d) for each step, although
      // they subscribed as c, a, d, b.
      expect(got.map((g) => g.split(' ').slice(0, 2).join(' '))).toEqual([
        'a changes',
        'b changes',
        'c changes',
        'd changes',
        'a changes',
        'b changes',
        'c changes',
        'd changes',
      ]);
      // one text for all of them, without what the rules hide from everyone
      const bodies = new Set(got.map((g) => g.slice(g.indexOf('{'))));
      // Eight deliveries but two different texts, one for each write.
      expect(bodies.size).toBe(2);
      expect(got.join('\n')).not.toContain('for nobody');
      for (const stop of stops) stop();
    },
  );

  it.skipIf(!available)(
    'of two overlapping rule reads of one subscriber, the later one decides',
    async () => {
      const engine = run.platform.engine;
      await engine.set('news/race', { n: 7, visible: true });
      const query = parseQuery({ collection: 'news', where: [{ field: 'n', op: '==', value: 7 }] });
      const results: string[][] = [];
      const target = {
        patches: true,
        caller: (): Caller => ({ uid: 'reader-race', role: 'USER' }),
        query: (kind: string, body: Buffer) => {
          // The body comes without its opening brace, so it is put back before parsing.
          if (kind === 'snapshot')
            results.push((JSON.parse(`{${body.toString()}`).docs as { id: string }[]).map((d) => d.id));
        },
        document: () => {},
        error: () => {},
      };
      // the first read answers late with an outcome that has since changed (it saw nothing)
      const real = engine.readFilter.bind(engine);
      let reads = 0;
      // The first call waits 100 ms and then answers with a filter on `n` = -1, which no document
      // with `n` = 7 can pass. Later calls get the real answer at once.
      const spy = vi.spyOn(engine, 'readFilter').mockImplementation(async (...args) => {
        if (++reads > 1) return real(...args);
        await new Promise((r) => setTimeout(r, 100));
        return { kind: 'eq', field: 'n', value: -1 };
      });
      const stop = engine.live.subscribeQuery(query, target);
      try {
        // Gives the subscription a turn to start its first rule read, so that the refresh causes a
        // second one overlapping it.
        await Promise.resolve();
        engine.live.refreshAll();
        await expect.poll(() => results.at(-1)).toEqual(['race']);
        // 200 ms is longer than the delay of the first read, so its outdated answer has come back
        // by now and must not have replaced the result.
        await new Promise((r) => setTimeout(r, 200));
        expect(results.at(-1)).toEqual(['race']);
      } finally {
        // The spy sits on the engine shared by the suite, so it is removed even when an
        // expectation fails.
        spy.mockRestore();
        stop();
      }
    },
  );

  it.skipIf(!available)('steps and patches go only to clients that said they apply them', async () => {
    const engine = run.platform.engine;
    const query = { collection: 'news', orderBy: [{ field: 'n', dir: 'asc' }] };
    const text = 'a text long enough that the changed number alone is the shorter message';
    await engine.set('news/patched', { n: 1, visible: true, text });
    // Hides the outer `open`: this one speaks the wire protocol directly, so the test decides what
    // the listen request says about patches.
    const open = async (patches?: boolean) => {
      const ws = new NodeWebSocket(`${run.baseUrl.replace('http', 'ws')}/v1/ws`);
      await new Promise((r) => ws.once('open', r));
      const got: { type: string; changes?: Record<string, unknown>[] }[] = [];
      ws.on('message', (d) => got.push(JSON.parse(String(d))));
      // When `patches` is undefined the key is left out altogether, which is the request of a
      // client that does not know the option.
      ws.send(
        JSON.stringify({
          id: 1,
          type: 'listen',
          sub: 1,
          query,
          ...(patches === undefined ? {} : { patches }),
        }),
      );
      await expect.poll(() => got.some((m) => m.type === 'snapshot')).toBe(true);
      return { ws, got };
    };
    const older = await open();
    const newer = await open(true);
    // Both sockets already hold their first result, so this single update reaches them under equal
    // conditions.
    await engine.update('news/patched', { n: 2 });
    const step = async (c: Awaited<ReturnType<typeof open>>) => {
      await expect.poll(() => c.got.find((m) => m.type === 'changes')).toBeTruthy();
      c.ws.close();
      return c.got.find((m) => m.type === 'changes')?.changes?.[0] ?? {};
    };
    // a client that said nothing may be a build that reads whole results only: it gets one again
    type Whole = { type: string; docs?: { id: string; data: Record<string, unknown> }[] };
    await expect.poll(() => (older.got as Whole[]).filter((m) => m.type === 'snapshot').length).toBe(2);
    older.ws.close();
    expect(older.got.map((m) => m.type)).not.toContain('changes');
    const whole = (older.got as Whole[])
      .filter((m) => m.type === 'snapshot')[1]
      ?.docs?.find((d) => d.id === 'patched');
    expect(whole).toMatchObject({ id: 'patched', data: { n: 2, text } });
    const patch = await step(newer);
    // Names just the changed number; the long text is not sent again, and nothing was removed.
    expect(patch.patch).toMatchObject({ id: 'patched', set: { n: 2 }, unset: [] });
    expect(patch).not.toHaveProperty('doc');
  });

  it.skipIf(!available)('subscribers sharing a window never get what only another may see', async () => {
    const engine = run.platform.engine;
    const q: WireQuery = { collection: 'board', orderBy: [{ field: 'n', dir: 'asc' }] };
    const qItems: WireQuery = { collection: 'items', where: [{ field: 'cat', op: '==', value: 'z' }] };
    await quiet(conns); // earlier tests' stopped queries are gone
    // A baseline, since the check below counts the windows this test adds.
    const before = engine.live.windows;
    const a = { seen: [] as string[] };
    const b = { seen: [] as string[] };
    const ca = await open(run, 'u1', a.seen);
    const cb = await open(run, 'u2', b.seen);
    const la = liveQuery(ca.db, q);
    const lb = liveQuery(cb.db, q);
    const ia = liveQuery(ca.db, qItems);
    const ib = liveQuery(cb.db, qItems);
    await quiet([ca.conn, cb.conn]);
    // one window for the board (same rule outcome), one each for the items (their own documents count)
    expect(engine.live.windows - before).toBe(3);
    // The secrets are marker strings, chosen so that they can be searched for in the raw messages
    // further down.
    await engine.set('board/own1', { n: 1, visible: true, owner: 'u1', secret: 'only-u1-board' });
    await engine.set('board/own2', { n: 2, visible: true, owner: 'u2', secret: 'only-u2-board' });
    // Invisible and owned by u1, so it belongs in the result of u1 and must leave no trace with
    // u2.
    await engine.set('items/hid1', { cat: 'z', visible: false, owner: 'u1', secret: 'only-u1-item' });
    await engine.update('board/own1', { n: 3 });
    await engine.set('items/hid1', { cat: 'z', visible: false, owner: 'u1', secret: 'only-u1-item-2' });
    await quiet([ca.conn, cb.conn]);
    expect(la.latest.docs).toEqual(await fresh(run, 'u1', q));
    expect(lb.latest.docs).toEqual(await fresh(run, 'u2', q));
    expect(ia.latest.docs).toEqual([
      { id: 'hid1', cat: 'z', visible: false, owner: 'u1', secret: 'only-u1-item-2' },
    ]);
    expect(ib.latest.docs).toEqual([]);
    // Searches everything received, not the results shown: data that was sent but discarded by the
    // client would count as a leak as well.
    const all = (xs: string[]) => xs.join('\n');
    expect(all(a.seen)).toContain('only-u1-board');
    expect(all(a.seen)).not.toContain('only-u2-board');
    expect(all(b.seen)).toContain('only-u2-board');
    // `only-u1-item` is also the start of `only-u1-item-2`, so it covers both versions, and `hid1`
    // covers the id itself.
    for (const leak of ['only-u1-board', 'only-u1-item', 'hid1']) expect(all(b.seen)).not.toContain(leak);
    for (const l of [la, lb, ia, ib]) l.stop();
  });
});

describe('steps that do not fit the result held', () => {
  // The result held is a, b, c at places 0, 1, 2. In a step, `from` is a place in this old result
  // and `to` a place in the new one.
  const held = ['a', 'b', 'c'].map((id) => ({ id }));
  const doc = (id: string) => ({ id, path: `x/${id}`, version: 1, data: {} });
  // Each row breaks one rule. The first removes place 1 under the name `c`, but `b` is there. In
  // the row past the new end, three documents plus one make places 0 to 3, so 4 does not exist.
  it.each([
    ['a removal naming another document', [{ op: 'removed', from: 1, id: 'c' }]],
    ['a removal past the end', [{ op: 'removed', from: 3, id: 'd' }]],
    [
      'one place taken twice',
      [
        { op: 'added', to: 0, doc: doc('d') },
        { op: 'added', to: 0, doc: doc('e') },
      ],
    ],
    ['a place past the new end', [{ op: 'added', to: 4, doc: doc('d') }]],
    [
      'a document leaving twice',
      [
        { op: 'removed', from: 0, id: 'a' },
        { op: 'modified', from: 0, to: 0, doc: doc('a') },
      ],
    ],
  ] as const)('%s asks for a full result', (_n, steps) => {
    // null is the signal to ask for a full result; a partly applied one must not come back.
    expect(applyChanges(held, steps as never, (d) => ({ id: d.id }))).toBeNull();
  });

  it('steps that fit give the next result, unnamed documents in their order', () => {
    // `a` leaves, `c` moves from place 2 to 0 and `d` takes place 2. That leaves place 1 for `b`,
    // which no step names.
    const steps = [
      { op: 'removed', from: 0, id: 'a' },
      { op: 'modified', from: 2, to: 0, doc: doc('c') },
      { op: 'added', to: 2, doc: doc('d') },
    ] as const;
    // The prime marks documents built from a step; `b` has none because the held object is carried
    // over.
    expect(applyChanges(held, steps as never, (d) => ({ id: `${d.id}'` }))).toEqual([
      { id: "c'" },
      { id: 'b' },
      { id: "d'" },
    ]);
  });
});

describe('a modified document as the fields that changed', () => {
  const at = Timestamp.fromMillis(1_760_000_000_000);
  const stored = (version: number, data: Record<string, unknown>) => ({
    id: 'p1',
    path: 'products/p1',
    version,
    data,
  });
  // The length matters: with short data the whole document would be the smaller message and there
  // would be no patch to check.
  const long = 'a description long enough that sending it again costs more than naming what changed';
  const base = { name: 'Kolodka', price: 350, createdAt: at, fits: [{ brand: 'Toyota' }], text: long };

  // The last column is the expected patch: new values under `set` and the names of removed fields
  // under `unset`. Nested lists are not patched inside but sent whole.
  it.each([
    ['a changed number', { ...base, price: 360 }, { set: { price: 360 }, unset: [] }],
    ['a field gone', (({ name: _, ...rest }) => rest)(base), { set: {}, unset: ['name'] }],
    ['a new field', { ...base, stock: 2 }, { set: { stock: 2 }, unset: [] }],
    [
      'a changed list inside, sent whole',
      { ...base, fits: [{ brand: 'Toyota' }, { brand: 'Kia' }] },
      { set: { fits: [{ brand: 'Toyota' }, { brand: 'Kia' }] }, unset: [] },
    ],
    // equal values in new objects are not changes
    [
      'an equal timestamp and list',
      { ...base, createdAt: Timestamp.fromMillis(at.toMillis()), fits: [{ brand: 'Toyota' }] },
      { set: {}, unset: [] },
    ],
  ])('%s', (_n, after, expected) => {
    const was = stored(3, base);
    const doc = stored(4, after);
    // Passed to `patchText` because a patch is worth sending when it is shorter than this text.
    const whole = encodeDoc(doc);
    const text = patchText(was, was.data, doc, doc.data, whole);
    expect(text).not.toBeNull();
    const patch = JSON.parse(text!);
    // `set` comes after the spread and so replaces the plain values with their wire form. `base`
    // is the version the patch applies to, 3, and `version` the one it leads to, 4.
    expect(patch).toEqual({ id: 'p1', base: 3, version: 4, ...expected, set: encodeValue(expected.set) });
    // and the client makes of the document it held what a full result would give
    const held: { id: string; version: number; data: Record<string, unknown> }[] = [
      { id: 'p1', version: 3, data: { ...base } },
    ];
    // The third argument builds a document from a whole one and throws, since a patch must be
    // enough. The fourth applies the patch if the held version equals `base`, here 3, and
    // otherwise returns null.
    const next = applyChanges(
      held,
      [{ op: 'modified', from: 0, to: 0, patch }],
      () => {
        throw new Error('no whole document was sent');
      },
      (h, p) =>
        h.version === p.base ? { id: h.id, version: p.version, data: patchedFields(h.data, p) } : null,
    );
    // the result held before is left as it was
    expect(held[0].data).toEqual(base);
    // Covers removed fields too: in the row without `name` the key must be gone from the client's
    // copy.
    expect(next?.[0]?.data).toEqual(after);
  });

  it('sends the whole document when that is shorter', () => {
    // A patch would have to name `b` as set and `a` as removed, which takes more text than the
    // tiny document itself. null then tells the sender to use the whole one.
    const was = stored(1, { a: 1 });
    const doc = stored(2, { b: 2 });
    expect(patchText(was, was.data, doc, doc.data, encodeDoc(doc))).toBeNull();
  });
});
