import type { Engine } from '../db/engine.ts';
import { tokenOwner } from '../files/plugin.ts';
import type { PlatformPlugin } from '../server.ts';
import { loadVapidKeys } from './keys.ts';
import { registerPushRoutes } from './routes.ts';
import { notificationPayload, PushSender } from './sender.ts';
import { SubscriptionStore } from './store.ts';

/**
 * Pushes each new notifications document to its recipient. Only the node that
 * committed the document sends, so several nodes push it once.
 */
export function pushNewNotifications(
  engine: Engine,
  sender: PushSender,
  log: (line: string) => void,
): () => void {
  return engine.onCommit((change) => {
    if (
      change.origin !== 'local' ||
      change.collection !== 'notifications' ||
      change.before !== null ||
      !change.after
    ) {
      return;
    }
    const payload = notificationPayload(change.id, change.after);
    if (!payload) return;
    sender
      .sendToUser(change.after.userId as string, payload)
      .catch((err) => log(`push failed: ${err.message}`));
  });
}

export interface PushServiceOptions {
  /** lets subscriptions name http or local endpoints; for tests only, refused in production */
  allowLocalEndpoints?: boolean;
}

export function pushService(options: PushServiceOptions = {}): PlatformPlugin {
  // posting to any local address a client names would open the server's own network to it
  if (options.allowLocalEndpoints && process.env.NODE_ENV === 'production') {
    throw new Error(
      'local push endpoints are for tests; a production platform pushes to public services only',
    );
  }
  return async ({ app, engine, storage, config }) => {
    const keys = loadVapidKeys(config);
    const store = new SubscriptionStore(storage);
    const log = (line: string) => app.log.warn(line);
    const sender = new PushSender({ store, keys, log, allowLocalEndpoints: options.allowLocalEndpoints });
    const stop = pushNewNotifications(engine, sender, log);
    app.addHook('onClose', async () => stop());
    await registerPushRoutes(app, {
      store,
      publicKey: keys.publicKey,
      verifyAccessToken: tokenOwner(engine),
      allowLocalEndpoints: options.allowLocalEndpoints,
    });
  };
}
