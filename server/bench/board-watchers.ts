/**
 * Open boards, run in a process of their own for the board benchmark: `streams` order streams of the
 * staff API read as the console reads them (fetch with the Bearer header), each noting when the first
 * event of each order arrives. It tells the parent once every stream is connected, and on "report"
 * sends the arrival times by order id, one per stream that received the order.
 */
export interface WatchOrder {
  base: string;
  token: string;
  streams: number;
}

export interface WatchReport {
  /** Per order id, the time (ms since 1970) each stream first received it. */
  arrivals: Record<number, number[]>;
  /** Streams that ended or failed while watching. */
  lost: number;
}

const arrivals = new Map<number, number[]>();
const aborts: AbortController[] = [];
let lost = 0;

async function watch(order: WatchOrder): Promise<void> {
  const abort = new AbortController();
  aborts.push(abort);
  const response = await fetch(`${order.base}/staff/api/orders/stream?branch_id=1`, {
    headers: { authorization: `Bearer ${order.token}` },
    signal: abort.signal,
  });
  if (response.status !== 200) throw new Error(`stream answered HTTP ${response.status}`);
  const seen = new Set<number>();
  void (async () => {
    let text = '';
    const decoder = new TextDecoder();
    for await (const chunk of response.body!) {
      const now = Date.now();
      text += decoder.decode(chunk, { stream: true });
      const events = text.split('\n\n');
      text = events.pop()!;
      for (const event of events) {
        const data = /^data: \{"id":(\d+),/m.exec(event);
        if (!data) continue;
        const id = Number(data[1]);
        if (seen.has(id)) continue;
        seen.add(id);
        let times = arrivals.get(id);
        if (!times) arrivals.set(id, (times = []));
        times.push(now);
      }
    }
  })().catch(() => {
    if (!abort.signal.aborted) lost++;
  });
}

process.once('message', async (order: WatchOrder) => {
  await Promise.all(Array.from({ length: order.streams }, () => watch(order)));
  process.send?.('watching');
  process.on('message', (message) => {
    if (message !== 'report') return;
    const report: WatchReport = { arrivals: Object.fromEntries(arrivals), lost };
    process.send?.(report, () => {
      for (const abort of aborts) abort.abort();
      process.exit(0);
    });
  });
});
