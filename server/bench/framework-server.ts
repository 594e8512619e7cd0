/**
 * A second baseline, run in its own process: the web framework with one empty route that answers the
 * same fixed JSON as the bare server. Beside the bare server it shows what the framework's request
 * handling costs by itself (routing, the request and reply objects, reading and parsing the body, the
 * reply's pipeline), a ceiling that no route of the real server can pass. Sends its URL once listening.
 */
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { fixedJsonReply } from './fixed-reply.js';

const reply = fixedJsonReply(Number(process.env['BARE_REPLY_BYTES'] || 64));
const app = Fastify();
app.post('/', async (_request, response) => {
  response.header('content-type', 'application/json; charset=utf-8');
  return reply;
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
