// A loopback port that answers nothing: a server holds it and drops every
// connection at once. A port merely closed again may be taken by any server
// another test or another run on the machine starts; this one stays held
// until the test process ends.
import { createServer, type Socket } from 'node:net';

export function droppingPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => socket.destroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      // Held for the process's life, without keeping it alive.
      server.unref();
      resolve(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });
}
