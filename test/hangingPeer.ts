// A peer on 127.0.0.1 that accepts every connection and never answers: it
// reads what the client sends and holds the socket open, without a byte
// back, until it is closed (as a stalled service or a dead route behind a
// load balancer does). Speaks no protocol, so it stalls HTTP/1.1 and HTTP/2
// (gRPC) clients alike.
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface HangingPeer {
  url: string;
  host: string;
  port: number;
  /** The first line each connection sent ("GET /path HTTP/1.1", or the HTTP/2 preface). */
  readonly requests: string[];
  /** Connections open right now. */
  readonly open: number;
  close(): Promise<void>;
}

export async function startHangingPeer(): Promise<HangingPeer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let first = '';
    let counted = false;
    socket.on('data', (chunk: Buffer) => {
      if (counted) return;
      first += chunk.toString('latin1');
      const end = first.indexOf('\r\n');
      if (end < 0) return;
      counted = true;
      requests.push(first.slice(0, end));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    host: '127.0.0.1',
    port,
    requests,
    get open() {
      return sockets.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Real event-loop turns (setImmediate stays real under the tests' fake
 * timers) until `done` holds. Moves no fake time. Bounded by real time, not
 * by a count of turns: on a busy machine loopback answers take more turns.
 */
export async function untilIo(done: () => boolean, what = 'condition', limitMs = 60_000): Promise<void> {
  const startedAt = performance.now();
  while (!done()) {
    if (performance.now() - startedAt > limitMs) throw new Error(`${what} not met within ${limitMs / 1000} s`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
