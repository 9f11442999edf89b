import { demoId } from '@darvik/platform/demo';
import { describe, expect, it } from 'vitest';
import { newPage, signIn, translate, useSystem } from '../harness/index.ts';
import { usePushReceiver, vapidClaims } from '../standins/pushReceiver.ts';

const system = useSystem({ localPush: true });
const receiver = usePushReceiver();
const tk = (key: string) => translate('tk', key);

describe('push delivery', () => {
  it("a status change reaches the buyer's push subscription, encrypted for it and signed with the platform's key", async () => {
    const buyer = await newPage(system());
    await receiver().install(buyer.context());
    const subscribed = buyer.waitForResponse((r) => new URL(r.url()).pathname === '/v1/push/subscribe', {
      timeout: 60_000,
    });
    await buyer.goto('/login');
    await signIn(buyer, system(), 'buyer');
    expect((await subscribed).status()).toBe(200);
    const { publicKey } = (await (await fetch(`${system().baseUrl}/v1/push/key`)).json()) as {
      publicKey: string;
    };
    const subscribedWith = await buyer.evaluate(
      () => (window as unknown as { __e2eApplicationServerKey?: number[] }).__e2eApplicationServerKey,
    );
    expect(Buffer.from(subscribedWith ?? []).toString('base64url')).toBe(publicKey);

    // a pending demo order of the buyer's, sold by the demo seller
    const orderId = demoId('order', 'o1');
    const seller = await newPage(system(), { path: '/login' });
    await signIn(seller, system(), 'seller');
    await seller.goto('/seller/orders');
    const card = seller.locator(`[data-testid="fulfilment-card"][data-order="${orderId}"]`);
    await card.getByRole('button', { name: tk('confirm_order') }).click();

    const push = await receiver().next();
    const endpoint = new URL(receiver().endpoint);
    expect(push.path).toBe(endpoint.pathname);
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    const vapid = vapidClaims(push.headers.authorization);
    expect(vapid.key).toBe(publicKey);
    expect(vapid.header.alg).toBe('ES256');
    expect(vapid.claims.aud).toBe(endpoint.origin);
    expect(vapid.claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(String(vapid.claims.sub)).toMatch(/^(mailto:|https:)/);

    const message = JSON.parse(receiver().decrypt(push.body).toString('utf8')) as {
      title: string;
      body: string;
      data: Record<string, string>;
    };
    expect(message).toMatchObject({
      title: 'Обновление заказа',
      body: `Статус вашего заказа #${orderId.slice(-6)} изменен на: ${translate('ru', 'processing')}`,
      data: { type: 'order', relatedId: orderId },
    });
    // the action address is a page of the app itself, where the buyer finds the order's new status
    const target = new URL(message.data.actionUrl ?? '', system().baseUrl);
    expect(message.data.actionUrl).toMatch(/^\/(?!\/)/);
    expect(target.origin).toBe(system().baseUrl);
    await buyer.goto(message.data.actionUrl!);
    await buyer
      .locator(`[data-order="${orderId}"] [data-testid="order-status"][data-status="processing"]`)
      .waitFor({ timeout: 15_000 });

    // one change, one push
    await new Promise((r) => setTimeout(r, 1000));
    expect(receiver().received).toHaveLength(1);
  }, 120_000);
});
