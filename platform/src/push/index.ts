export { loadVapidKeys, type VapidKeys } from './keys.ts';
export { pushNewNotifications, pushService } from './plugin.ts';
export { endpointProblem, registerPushRoutes } from './routes.ts';
export { notificationPayload, type PushPayload, PushSender } from './sender.ts';
export { SubscriptionStore } from './store.ts';
