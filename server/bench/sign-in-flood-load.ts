/**
 * A load generator of the sign-in flood bench, in a process of its own: either measures one action
 * (LOAD_KIND=measure) for LOAD_SECONDS, or floods LOAD_AMOUNT sign-ins with distinct e-mail addresses
 * (LOAD_KIND=flood), telling the parent when it has started and when it is done.
 */
import autocannon from 'autocannon';

export interface LoadReport {
  p50: number;
  p99: number;
  rate: number;
  refused?: number;
}

const url = process.env['LOAD_URL']!;
const send = (report: LoadReport) => process.send?.(report);

if (process.env['LOAD_KIND'] === 'flood') {
  const round = process.env['LOAD_ROUND'] ?? '0';
  let refused = 0;
  let sent = 0;
  const flood = autocannon({
    url,
    connections: 50,
    amount: Number(process.env['LOAD_AMOUNT']),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            action: 'login',
            restaurant_id: 4,
            email: `flood-${round}-${sent++}@example.test`,
            password: 'guess',
          }),
        }),
        onResponse: (_status, body) => {
          if (body.includes('too many attempts')) refused++;
        },
      },
    ],
  });
  setTimeout(() => send({ p50: 0, p99: 0, rate: 0 }), 500);
  const result = await flood;
  send({ p50: result.latency.p50, p99: result.latency.p99, rate: result.requests.average, refused });
} else {
  const result = await autocannon({
    url,
    connections: 10,
    duration: Number(process.env['LOAD_SECONDS']),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: process.env['LOAD_BODY'],
  });
  if (result.errors || result.non2xx)
    throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  send({ p50: result.latency.p50, p99: result.latency.p99, rate: result.requests.average });
}
process.disconnect?.();
