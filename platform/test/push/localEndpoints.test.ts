/**
 * Local push endpoints are a start option of the platform for tests: off by default, and a
 * production process refuses to start with them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform, type Platform } from '../../src/server.ts';

const verifyAccessToken = async (t: string) => (t === 'buyer-token' ? { uid: 'buyer' } : null);

const subscription = (endpoint: string) => ({
  subscription: {
    endpoint,
    keys: {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  },
});

let platform: Platform | null = null;
const savedNodeEnv = process.env.NODE_ENV;
afterEach(async () => {
  if (savedNodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = savedNodeEnv;
  await platform?.close();
  platform = null;
});

describe('local push endpoints', () => {
  it.each([
    ['refused by a platform started plainly', undefined, 400],
    ['accepted by one started with them allowed', { allowLocalEndpoints: true }, 200],
  ])('a subscription to http://127.0.0.1 is %s', async (_, push, status) => {
    platform = await createPlatform({}, { verifyAccessToken, push });
    const res = await platform.app.inject({
      method: 'POST',
      url: '/v1/push/subscribe',
      headers: { authorization: 'Bearer buyer-token' },
      payload: subscription('http://127.0.0.1:9/push/a'),
    });
    expect(res.statusCode).toBe(status);
  });

  it('stops a production start that allows them', async () => {
    process.env.NODE_ENV = 'production';
    await expect(createPlatform({}, { push: { allowLocalEndpoints: true } })).rejects.toThrow(
      /local push endpoints/,
    );
  });
});
