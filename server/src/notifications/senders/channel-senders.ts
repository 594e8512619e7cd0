/*
 * Builds a sender for each channel that has settings, all with the same timeout. A channel without
 * them has no key, so looking it up gives undefined.
 */
import type { PushSettings } from '../../platform/config.js';
import type { PushChannel } from '../../platform/db/schema.js';
import { ApnsSender } from './apns-sender.js';
import { FcmSender } from './fcm-sender.js';
import type { PushSender } from './push-outcome.js';
import { WebPushSender } from './web-push-sender.js';

/** The senders of the channels whose credentials are set. */
export function channelSenders(settings: PushSettings): Partial<Record<PushChannel, PushSender>> {
  // Settings count seconds, the senders' timers milliseconds: 10 becomes 10000.
  const timeoutMs = settings.timeoutSeconds * 1000;
  return {
    ...(settings.vapid ? { web: new WebPushSender(settings.vapid, timeoutMs) } : {}),
    ...(settings.fcm ? { fcm: new FcmSender(settings.fcm, timeoutMs) } : {}),
    ...(settings.apns ? { apns: new ApnsSender(settings.apns, timeoutMs) } : {}),
  };
}
