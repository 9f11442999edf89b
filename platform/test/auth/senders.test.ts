import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { parseAdminPhones, parseTestPhoneNumbers } from '../../src/auth/phone.ts';
import { loadRootSecret } from '../../src/auth/secrets.ts';
import { httpSender } from '../../src/auth/sms.ts';
import { tempDir } from './fixture.ts';

async function gateway(status: number) {
  const got: { headers: Record<string, unknown>; body: unknown }[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', () => {
      got.push({ headers: req.headers, body: JSON.parse(text) });
      res.statusCode = status;
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/sms`;
  return { url, got, close: () => new Promise((r) => server.close(r)) };
}

describe('SMS gateway sender', () => {
  it('posts {phone, text} with the bearer token', async () => {
    const gw = await gateway(202);
    await httpSender(gw.url, 'secret-token').send('+99361000001', 'Darvik: 123456');
    expect(gw.got[0].body).toEqual({ phone: '+99361000001', text: 'Darvik: 123456' });
    expect(gw.got[0].headers.authorization).toBe('Bearer secret-token');
    await gw.close();
  });

  it('treats an error answer as a failure', async () => {
    const gw = await gateway(500);
    await expect(httpSender(gw.url, undefined).send('+99361000001', 'x')).rejects.toThrow('500');
    await gw.close();
  });
});

describe('root secret', () => {
  it('is generated once into the data folder, readable by the owner only', () => {
    const dir = tempDir();
    const first = loadRootSecret(undefined, dir);
    expect(first.length).toBeGreaterThanOrEqual(40);
    expect(loadRootSecret(undefined, dir)).toBe(first);
    expect(statSync(`${dir}/auth-secret`).mode & 0o777).toBe(0o600);
    expect(readFileSync(`${dir}/auth-secret`, 'utf8').trim()).toBe(first);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['empty', ''],
    ['blank', '  \n'],
    ['too short', 'abc\n'],
  ])('stops the start when the kept one is %s, naming the file', (_case, text) => {
    const dir = tempDir();
    writeFileSync(`${dir}/auth-secret`, text);
    expect(() => loadRootSecret(undefined, dir)).toThrow(`${dir}/auth-secret`);
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves no draft file beside the one it made', () => {
    const dir = tempDir();
    loadRootSecret(undefined, dir);
    expect(readdirSync(dir)).toEqual(['auth-secret']);
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the setting when one is given', () => {
    const dir = tempDir();
    expect(loadRootSecret('x'.repeat(32), dir)).toBe('x'.repeat(32));
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('number settings', () => {
  it('parses test numbers and admin numbers', () => {
    expect(parseTestPhoneNumbers('+99361000001=000001, +99361000002=000002')).toEqual(
      new Map([
        ['+99361000001', '000001'],
        ['+99361000002', '000002'],
      ]),
    );
    expect(parseAdminPhones('+99361000003')).toEqual(new Set(['+99361000003']));
    expect(parseTestPhoneNumbers('')).toEqual(new Map());
  });

  it.each(['+99361000001', '+99361000001=12345', '99361000001=123456', '+99361000001=123456=1'])(
    'refuses the test number pair "%s"',
    (raw) => {
      expect(() => parseTestPhoneNumbers(raw)).toThrow('TEST_PHONE_NUMBERS');
    },
  );
});
