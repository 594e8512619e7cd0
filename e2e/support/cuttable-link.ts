import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A link between the browser and the server that a journey can cut and restore: an HTTP relay on a
 * port of its own, passing every request on to `target`. While cut, the connections through it are
 * torn down and new ones are dropped at once, as a lost network does to a long-lived stream.
 */
export interface CuttableLink {
  /** The relay's address, to open pages through it. */
  url: string;
  cut(): void;
  restore(): void;
  /** When the last event stream through the relay was answered by the server (ms since 1970). */
  lastStreamOpenedAt(): number;
  close(): Promise<void>;
}

export async function openCuttableLink(target: string): Promise<CuttableLink> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let isCut = false;
  let streamOpenedAt = 0;
  const relay = http.createServer((request, response) => {
    if (isCut) return void request.socket.destroy();
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        if (String(answer.headers['content-type']).startsWith('text/event-stream')) {
          streamOpenedAt = Date.now();
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => request.socket.destroy());
    response.on('close', () => forwarded.destroy());
    request.pipe(forwarded);
  });
  relay.on('connection', (socket) => {
    if (isCut) return void socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      isCut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      isCut = false;
    },
    lastStreamOpenedAt: () => streamOpenedAt,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
