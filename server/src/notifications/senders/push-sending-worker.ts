/**
 * The thread that sends the pushes: encrypting each payload, signing, and the push services' HTTP
 * requests, away from the event loop that answers the requests. It takes one push per message from
 * `PushSendingThread` and answers its outcome.
 */
import { parentPort, workerData } from 'node:worker_threads';

import type { PushSettings } from '../../platform/config.js';
import type { PushSubscriptionRow } from '../../platform/db/schema.js';
import { channelSenders } from './channel-senders.js';
import type { PushDelivery, PushOutcome } from './push-outcome.js';

const senders = channelSenders(workerData as PushSettings);

interface PushRequest {
  id: number;
  subscription: PushSubscriptionRow;
  delivery: PushDelivery;
}

async function send({ id, subscription, delivery }: PushRequest): Promise<void> {
  const sender = senders[subscription.channel];
  const outcome: PushOutcome = sender
    ? await sender.send(subscription, delivery)
    : { kind: 'refused', reason: `no credentials for ${subscription.channel}` };
  parentPort!.postMessage({ id, outcome });
}

parentPort!.on('message', (request: PushRequest) => void send(request));
