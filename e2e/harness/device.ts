import { createPlatformClient, type PlatformClient } from '@darvik/platform/client';
import WebSocket from 'ws';
import type { DemoRole, System } from './system.ts';

/** A second device of an account, signed in through the platform's client: data set up beside the browser. */
export async function signedInDevice(
  system: System,
  who: DemoRole | { phone: string; code: string },
): Promise<{ client: PlatformClient; uid: string }> {
  const client = createPlatformClient({
    baseUrl: system.baseUrl,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    fetch: globalThis.fetch.bind(globalThis),
  });
  const { phone, code } = typeof who === 'string' ? system.accounts[who] : who;
  const check = client.auth.createRobotCheck({} as HTMLElement);
  const account = await (await client.auth.signInWithPhoneNumber(phone, check)).confirm(code);
  return { client, uid: account.uid };
}
