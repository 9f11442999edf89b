import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Challenge, Solution } from 'altcha-lib';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  AuthService,
  type AuthServiceOptions,
  AuthStore,
  registerAuthRoutes,
  type SqlRunner,
} from '../../src/auth/index.ts';

export interface SentSms {
  phone: string;
  text: string;
}

/** A sign-in service on an in-memory database, with a clock the test moves. */
let shared: PGlite | null = null;

/** One in-memory database per test file, emptied for every fixture: starting PGlite takes a second or two. */
export async function authFixture(extra: Partial<AuthServiceOptions> = {}) {
  shared ??= new PGlite();
  const pg = shared;
  const sql: SqlRunner = { exec: (text, params) => pg.query(text, params as unknown[]) as never };
  const store = new AuthStore(sql);
  await store.init();
  await pg.exec(
    'TRUNCATE auth_accounts, auth_sessions, auth_codes, auth_sms_sends, auth_failures, auth_used_challenges',
  );
  const sent: SentSms[] = [];
  const clock = { t: Date.now() };
  const service = new AuthService({
    store,
    rootSecret: 'test-secret',
    sms: { send: async (phone, text) => void sent.push({ phone, text }) },
    challenge: { counterMin: 1, counterMax: 50 },
    now: () => clock.t,
    ...extra,
  });
  return {
    pg,
    sql,
    store,
    service,
    sent,
    clock,
    lastCode: () => /\d{6}/.exec(sent.at(-1)?.text ?? '')?.[0] ?? '',
    close: async () => {},
  };
}

export async function authServer(
  extra: Partial<AuthServiceOptions> = {},
  more?: (app: FastifyInstance, fx: Awaited<ReturnType<typeof authFixture>>) => Promise<void>,
) {
  const fx = await authFixture(extra);
  const app = Fastify();
  await registerAuthRoutes(app, fx.service);
  await more?.(app, fx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    ...fx,
    app,
    baseUrl,
    close: async () => {
      await app.close();
    },
  };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'darvik-auth-'));
}

/** What the widget would submit after solving the service's challenge. */
export async function solvedPayload(
  service: AuthService,
  tamper?: (p: { challenge: Pick<Challenge, 'parameters' | 'signature'>; solution: Solution }) => void,
) {
  const { solveChallenge } = await import('altcha-lib');
  const { deriveKey } = await import('altcha-lib/algorithms/sha');
  const challenge = await service.challenge();
  const solution = (await solveChallenge({ challenge, deriveKey }))!;
  const payload = {
    challenge: { parameters: challenge.parameters, signature: challenge.signature },
    solution,
  };
  tamper?.(payload);
  return Buffer.from(JSON.stringify(payload)).toString('base64');
}
