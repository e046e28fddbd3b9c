// The app on a real HTTP server. Port 0 picks a free port (tests).

import type { AddressInfo, Socket } from 'node:net';
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';

export interface ServerOptions {
  port?: number;
  host?: string;
  appDir: string;
  dataDir: string;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer({ port = 0, host = '127.0.0.1', appDir, dataDir }: ServerOptions): Promise<RunningServer> {
  const app = createApp({ appDir, dataDir });
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  // A browser opens connections ahead of its requests. One that never carried
  // a request is not idle to Node, and would hold close() open until its
  // header timeout (over a minute).
  const unused = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  server.on('request', (request: { socket: Socket }) => unused.delete(request.socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' || address.address.includes(':') ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // idle keep-alive connections would hold close() open
        server.closeIdleConnections();
        for (const socket of unused) socket.destroy();
      }),
  };
}
