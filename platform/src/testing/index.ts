/**
 * A real platform for a test file, in one line:
 *
 *   const platform = usePlatform();            // or usePlatform({ demo: true })
 *
 * It starts before the file's tests (its own process, throw-away data folder, free port) and
 * stops after them. Fixed test numbers sign in without SMS; the code is the last six digits.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { type AuthAccount, createPlatformClient, type PlatformClient } from '../client/index.ts';

/** Test numbers: the code is the number's last six digits. `admin` is an administrator. */
export const PHONES = {
  buyer: '+99365000001',
  other: '+99365000002',
  seller: '+99365000003',
  admin: '+99365000009',
} as const;

export interface TestPlatform {
  baseUrl: string;
  /** a fresh client with its own session, as a separate device would have */
  client(): PlatformClient;
  /** signs the client in with a test number (or a demo account's) and resolves with its account */
  signIn(client: PlatformClient, phone: string): Promise<AuthAccount>;
  close(): Promise<void>;
}

export interface TestPlatformOptions {
  /** the demo data and the demo accounts, as `npm run demo` has them */
  demo?: boolean;
  /** more platform settings, e.g. { AI_PROXY_URL: ... } */
  env?: Record<string, string>;
}

// Under jsdom the module's URL may come without its file scheme; the path is the same.
const ROOT = fileURLToPath(
  new globalThis.URL('../../../', import.meta.url).href.replace(/^(?!file:)/, 'file://'),
);

function memoryStore() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

export async function startTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'darvik-test-platform-'));
  // the demo accounts' numbers are added by the platform's process itself
  const numbers = Object.values(PHONES).map((phone) => `${phone}=${phone.slice(-6)}`);
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'platform', 'src', 'testing', 'platformProcess.ts'), ...(options.demo ? ['--demo'] : [])],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: '0',
        DATA_DIR: dataDir,
        TEST_PHONE_NUMBERS: numbers.join(','),
        ADMIN_PHONES: PHONES.admin,
        SMS_PROVIDER: 'log',
        ...options.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the platform did not start:\n${output}`));
    }, 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^\{"port":(\d+)\}$/m.exec(output);
      if (line) {
        clearTimeout(timer);
        resolve(Number(line[1]));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the platform stopped (${code}):\n${output}`));
    });
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const clients: PlatformClient[] = [];

  return {
    baseUrl,
    client() {
      const client = createPlatformClient({
        baseUrl,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        keyValueStore: memoryStore(),
        fetch: globalThis.fetch.bind(globalThis),
      });
      clients.push(client);
      return client;
    },
    async signIn(client, phone) {
      // Not a page element: the client then solves the robot check itself.
      const check = client.auth.createRobotCheck({} as HTMLElement);
      const confirmation = await client.auth.signInWithPhoneNumber(phone, check);
      return confirmation.confirm(phone.slice(-6));
    },
    async close() {
      for (const c of clients) c.close();
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.stdin.end();
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The platform of this test file: started before its tests, stopped after them. Its members
 * may be used from inside tests and hooks.
 */
export function usePlatform(options: TestPlatformOptions = {}): Omit<TestPlatform, 'close'> {
  let running: TestPlatform | null = null;
  beforeAll(async () => {
    running = await startTestPlatform(options);
  }, 90_000);
  afterAll(async () => {
    await running?.close();
  });
  const started = () => {
    if (!running) throw new Error('the test platform starts before the tests: use it inside them');
    return running;
  };
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    client: () => started().client(),
    signIn: (client, phone) => started().signIn(client, phone),
  };
}
