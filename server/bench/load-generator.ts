/**
 * One load generator, run in a process of its own so that it neither shares a core with the server
 * under test nor with another load generator. It posts the same JSON body over `connections`
 * connections, either for `seconds` or until each connection has sent `requestsPerConnection`, counts
 * the replies whose `status` is "success", and sends the parent its figures. With a number of requests,
 * the rate is taken over the time until the last reply: the generator notices it is done only at its
 * next whole second, which would round the rate down to requests over whole seconds.
 */
import autocannon from 'autocannon';

export interface LoadOrder {
  url: string;
  body: Record<string, unknown>;
  connections: number;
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

process.once('message', async (order: LoadOrder) => {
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
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(order.body),
        onResponse: (status, body) => {
          lastReply = performance.now();
          if (status === 200 && body.includes('"status":"success"')) successes++;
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
});
