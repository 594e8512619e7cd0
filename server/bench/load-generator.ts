/**
 * One load generator, run in a process of its own so that it neither shares a core with the server
 * under test nor with another load generator. It posts the same JSON body over `connections`
 * connections, either for `seconds` or until each connection has sent `requestsPerConnection`, counts
 * the replies whose `status` is "success", and sends the parent its figures. With a number of requests,
 * the rate is taken over the time until the last reply: the generator notices it is done only at its
 * next whole second, which would round the rate down to requests over whole seconds. With `rate` it
 * sends that many requests a second, spread evenly over each second whatever the replies do (a paced
 * load, as many customers make, rather than a few that each wait for their reply), and times each.
 */
import http from 'node:http';

import autocannon from 'autocannon';

export interface LoadOrder {
  url: string;
  body: Record<string, unknown>;
  connections: number;
  /** Request headers besides the content type, such as the encodings a browser accepts. */
  headers?: Record<string, string>;
  /** Requests a second, paced; without it each connection sends its next request on each reply. */
  rate?: number;
  seconds?: number;
  requestsPerConnection?: number;
}

export interface LoadFigures {
  rate: number;
  p50: number;
  p99: number;
  seconds: number;
  successes: number;
  /** Replies other than HTTP 200 with status "success", and transport errors. */
  failures: number;
}

/** Milliseconds at the given share of the sorted times. */
function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Sends `order.rate` requests a second for `order.seconds`, a few every millisecond, and times each reply. */
async function paced(order: LoadOrder & { rate: number }): Promise<LoadFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const body = JSON.stringify(order.body);
  const headers = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
    ...order.headers,
  };
  const times: number[] = [];
  let successes = 0;
  let failures = 0;
  const send = () =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      const request = http.request(order.url, { method: 'POST', agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          times.push(performance.now() - sent);
          if (response.statusCode === 200) successes++;
          else failures++;
          resolve();
        });
      });
      request.on('error', () => {
        failures++;
        resolve();
      });
      request.end(body);
    });
  // The connections are opened before the timing starts, as they stand open in the field.
  await Promise.all(Array.from({ length: order.connections }, send));
  times.length = 0;
  successes = 0;
  failures = 0;
  const seconds = order.seconds ?? 3;
  const started = performance.now();
  const replies: Promise<void>[] = [];
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= seconds * 1000) {
        clearInterval(tick);
        done();
        return;
      }
      while (replies.length < (elapsed / 1000) * order.rate) replies.push(send());
    }, 1);
  });
  await Promise.all(replies);
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    rate: replies.length / seconds,
    p50: Math.round(percentile(times, 0.5) * 10) / 10,
    p99: Math.round(percentile(times, 0.99) * 10) / 10,
    seconds,
    successes,
    failures,
  };
}

process.once('message', (order: LoadOrder) => void generate(order));

async function generate(order: LoadOrder): Promise<void> {
  if (order.rate) {
    const figures = await paced({ ...order, rate: order.rate });
    process.send?.(figures, () => process.exit(0));
    return;
  }
  let successes = 0;
  let failures = 0;
  const started = performance.now();
  let lastReply = started;
  const result = await autocannon({
    url: order.url,
    connections: order.connections,
    ...(order.requestsPerConnection
      ? { maxConnectionRequests: order.requestsPerConnection, timeout: 30 }
      : { duration: order.seconds ?? 3 }),
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...order.headers },
        body: JSON.stringify(order.body),
        onResponse: (status, body, _context, headers) => {
          lastReply = performance.now();
          // A gzipped body arrives here as text it can't be read back from; its status has to do.
          const readable = headers['content-encoding'] === undefined;
          if (status === 200 && (!readable || body.includes('"status":"success"'))) successes++;
          else failures++;
        },
      },
    ],
  });
  const seconds = order.requestsPerConnection ? (lastReply - started) / 1000 : result.duration;
  const figures: LoadFigures = {
    rate: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    seconds,
    successes,
    failures: failures + result.errors,
  };
  process.send?.(figures, () => process.exit(0));
}
