/**
 * The production start (`src/main.ts`) as a process of its own, on a port that stays the same
 * across restarts, so open clients find it again; `kill()` is SIGKILL.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';
import { memoryStore } from '../../src/client/auth.ts';
import { createPlatformClient, type PlatformClient } from '../../src/client/index.ts';

export const NodeWS = NodeWebSocket as unknown as typeof globalThis.WebSocket;

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface PlatformNode {
  baseUrl: string;
  /** starts the process and resolves once it listens */
  start(): Promise<void>;
  /** SIGKILL, and waits for the process to be gone */
  kill(): Promise<void>;
  /** SIGTERM: the platform's own orderly stop */
  stop(): Promise<void>;
  output(): string;
  /** resident memory of the running process, in bytes (Linux) */
  rss(): number;
  running(): boolean;
  pid(): number;
  /**
   * The JavaScript heap in use after a full collection, in bytes, read through the inspector
   * (only with `inspect`): steadier than the resident memory, which keeps what start-up took.
   */
  heapUsed(): Promise<number>;
}

export function platformNode(
  port: number,
  env: Record<string, string>,
  options: { inspect?: boolean } = {},
): PlatformNode {
  let child: ChildProcess | null = null;
  let log = '';
  const gone = (c: ChildProcess) =>
    new Promise<void>((r) =>
      c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r()),
    );
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    output: () => log,
    rss() {
      const status = child?.pid ? readFileSync(`/proc/${child.pid}/status`, 'utf8') : '';
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    pid: () => child?.pid ?? 0,
    async heapUsed() {
      const url = /Debugger listening on (ws:\/\/\S+)/.exec(log)?.[1];
      if (!url) throw new Error('the platform runs without the inspector');
      const ws = new NodeWebSocket(url);
      await new Promise((r, j) => {
        ws.once('open', r);
        ws.once('error', j);
      });
      let id = 0;
      const call = (method: string) =>
        new Promise<Record<string, number>>((resolve) => {
          const mine = ++id;
          const onMessage = (data: Buffer) => {
            const msg = JSON.parse(data.toString());
            if (msg.id !== mine) return;
            ws.off('message', onMessage);
            resolve(msg.result ?? {});
          };
          ws.on('message', onMessage);
          ws.send(JSON.stringify({ id: mine, method }));
        });
      await call('HeapProfiler.collectGarbage');
      const { usedSize } = await call('Runtime.getHeapUsage');
      ws.close();
      return usedSize;
    },
    running: () => child !== null && child.exitCode === null && child.signalCode === null,
    start() {
      const c = spawn(
        process.execPath,
        [
          ...(options.inspect ? ['--inspect=127.0.0.1:0'] : []),
          '--import',
          'tsx',
          fileURLToPath(new URL('../../src/main.ts', import.meta.url)),
        ],
        {
          cwd: ROOT,
          env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: String(port), ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      child = c;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the platform did not start:\n${log}`)), 30_000);
        c.stdout?.on('data', (d: Buffer) => {
          log += d.toString();
          if (log.includes('listening on port')) {
            clearTimeout(timer);
            resolve();
          }
        });
        c.stderr?.on('data', (d: Buffer) => {
          log += d.toString();
        });
        c.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`the platform exited (${code}):\n${log}`));
        });
      });
    },
    async kill() {
      const c = child;
      child = null;
      if (!c) return;
      c.kill('SIGKILL');
      await gone(c);
    },
    async stop() {
      const c = child;
      child = null;
      if (!c) return;
      c.kill('SIGTERM');
      await gone(c);
    },
  };
}

/** A client as the app makes it (default backoff), signed in with a test number. */
export async function signedInClient(
  baseUrl: string,
  phone: string,
): Promise<{ client: PlatformClient; uid: string }> {
  const client = createPlatformClient({ baseUrl, WebSocket: NodeWS, keyValueStore: memoryStore() });
  const check = client.auth.createRobotCheck({} as HTMLElement);
  const { uid } = await (await client.auth.signInWithPhoneNumber(phone, check)).confirm(phone.slice(-6));
  return { client, uid };
}
