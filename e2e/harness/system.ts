/**
 * The whole system as users start it: the platform (and the AI proxy when a
 * journey needs it) as child processes on free ports, on a throw-away data
 * folder seeded with the demo data.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNTS, DEMO_TEST_PHONE_NUMBERS } from '@darvik/platform/demo';
import { ROOT } from './paths.ts';

export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];
export type DemoRole = DemoAccount['key'];

export interface SystemOptions {
  /** seed the demo data first (default true) */
  demo?: boolean;
  /** also start the AI proxy */
  ai?: boolean;
  /** extra settings for the platform */
  env?: Record<string, string>;
  /** let push delivery post to a receiver on this machine (a test entry point, not a setting) */
  localPush?: boolean;
  /** how long to wait for each program to answer (ms) */
  startTimeoutMs?: number;
}

export interface System {
  baseUrl: string;
  /** the AI proxy's address, when started */
  aiUrl: string | null;
  dataDir: string;
  accounts: Record<DemoRole, DemoAccount>;
  /** everything the programs printed so far, for failure reports */
  logs(): string;
  stop(): Promise<void>;
}

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

const running = new Set<System>();

/** Systems started in this test file and not stopped yet (their logs explain a failure). */
export function runningSystems(): System[] {
  return [...running];
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Settings both the seed and the platform see: nothing inherited may point them at real data. */
function platformEnv(dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ['DATABASE_URL', 'PUBLIC_URL', 'ADMIN_PHONES', 'SMS_HTTP_URL', 'SMS_HTTP_TOKEN', 'PORT'])
    delete env[key];
  return {
    ...env,
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    TEST_PHONE_NUMBERS: DEMO_TEST_PHONE_NUMBERS,
    SMS_PROVIDER: 'log',
    ...extra,
  };
}

class Program {
  readonly child: ChildProcess;
  output = '';
  exit: Promise<number | null>;

  constructor(
    readonly name: string,
    args: string[],
    env: NodeJS.ProcessEnv,
  ) {
    // Own process group, so stopping it also stops what tsx started.
    this.child = spawn(TSX, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString();
      if (this.output.length > 200_000) this.output = this.output.slice(-100_000);
    };
    this.child.stdout?.on('data', keep);
    this.child.stderr?.on('data', keep);
    this.exit = new Promise((resolve) => {
      this.child.on('exit', (code) => resolve(code));
      this.child.on('error', (err) => {
        this.output += `\n${err.message}`;
        resolve(-1);
      });
    });
  }

  running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  async stop(): Promise<void> {
    if (!this.running() || this.child.pid === undefined) return;
    const pid = this.child.pid;
    const signal = (sig: NodeJS.Signals) => {
      try {
        process.kill(-pid, sig);
      } catch {
        // already gone
      }
    };
    signal('SIGTERM');
    const gone = await Promise.race([this.exit.then(() => true), sleep(5000).then(() => false)]);
    if (!gone) {
      signal('SIGKILL');
      await this.exit;
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForHttp(url: string, program: Program, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    if (!program.running()) {
      throw new Error(
        `${program.name} stopped before answering (exit ${program.child.exitCode}):\n${program.output}`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      // Any answer means the server listens; 5xx while it settles is retried.
      if (res.status < 500) return;
      last = `HTTP ${res.status}`;
    } catch (err) {
      last = (err as Error).message;
    }
    await sleep(150);
  }
  throw new Error(
    `${program.name} did not answer ${url} within ${timeoutMs} ms (${last}):\n${program.output}`,
  );
}

/** Writes the demo data into `dataDir` the way `npm run demo` does, and waits for it. */
export async function seedDataDir(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  const seed = new Program('demo seed', ['platform/src/demo/seed.ts'], platformEnv(dataDir, env));
  const code = await seed.exit;
  if (code !== 0) throw new Error(`demo seed failed (exit ${code}):\n${seed.output}`);
  return seed.output;
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const timeout = options.startTimeoutMs ?? 60_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'darvik-e2e-'));
  const programs: Program[] = [];
  let system: System | null = null;
  const stop = async () => {
    if (system) running.delete(system);
    await Promise.all(programs.map((p) => p.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let seedLog = '';
    if (options.demo !== false) seedLog = await seedDataDir(dataDir, options.env);

    const port = await freePort();
    // the app reaches the proxy through the platform's "/ai/", forwarded to this system's proxy
    const aiPort = await freePort();
    const platform = new Program(
      'platform',
      [options.localPush ? 'e2e/harness/localPushPlatform.ts' : 'platform/src/main.ts'],
      platformEnv(dataDir, {
        ...options.env,
        PORT: String(port),
        AI_PROXY_URL: `http://127.0.0.1:${aiPort}`,
      }),
    );
    programs.push(platform);
    const baseUrl = `http://127.0.0.1:${port}`;

    let aiUrl: string | null = null;
    let ai: Program | null = null;
    if (options.ai) {
      ai = new Program('AI proxy', ['ai-proxy/src/main.ts'], {
        ...process.env,
        AI_PORT: String(aiPort),
        AI_TRUST_PROXY: 'loopback',
      });
      programs.push(ai);
      aiUrl = `http://127.0.0.1:${aiPort}`;
    }

    await waitForHttp(`${baseUrl}/`, platform, timeout);
    if (ai && aiUrl) await waitForHttp(`${aiUrl}/`, ai, timeout);

    system = {
      baseUrl,
      aiUrl,
      dataDir,
      accounts: Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.key, a])) as Record<DemoRole, DemoAccount>,
      logs: () =>
        [seedLog && `--- demo seed\n${seedLog}`, ...programs.map((p) => `--- ${p.name}\n${p.output}`)].join(
          '\n',
        ),
      stop,
    };
    running.add(system);
    return system;
  } catch (err) {
    await stop();
    throw err;
  }
}
