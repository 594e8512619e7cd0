/**
 * The benchmark's baseline, run in its own process: a bare node:http server that reads the request body
 * and answers a fixed JSON reply of `BARE_REPLY_BYTES` bytes. Sends its URL to the parent once listening.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fixedJsonReply } from './fixed-reply.js';

const reply = fixedJsonReply(Number(process.env['BARE_REPLY_BYTES'] || 64));

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end(reply));
});
server.listen(0, '127.0.0.1', () => {
  process.send?.({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
process.on('disconnect', () => server.close(() => process.exit(0)));
