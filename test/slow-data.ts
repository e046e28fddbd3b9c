// A server in front of the app's own that hands out chosen data files the
// way a bad network does: a few bytes at a time, or some bytes and then
// nothing more, or more bytes than the record announces. Everything else
// passes through unchanged.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Trickle {
  /** bytes of the real body sent per tick */
  bytesPerTick: number;
  tickMs: number;
  /** after this many bytes nothing more is sent, and the response never ends */
  stopAfter?: number;
  /** once the real body is sent, this text again and again, for ever */
  thenForever?: string;
}

export interface SlowServer {
  url: string;
  /** the way each path is served; a path not listed passes through */
  rules: Map<string, Trickle>;
  /** bytes sent so far per path, and whether the app closed the connection */
  sent: Map<string, { bytes: number; closedByApp: boolean }>;
  /** how many times each path with a rule was asked for */
  requests: Map<string, number>;
  close(): Promise<void>;
}

function fetchUpstream(target: URL, req: IncomingMessage): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const upstream = request(new URL(req.url ?? '/', target), { method: req.method, headers: { ...req.headers, host: target.host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({
        status: res.statusCode ?? 502,
        headers: Object.fromEntries(Object.entries(res.headers).filter(([, v]) => typeof v === 'string')) as Record<string, string>,
        body: Buffer.concat(chunks),
      }));
      res.on('error', reject);
    });
    upstream.on('error', reject);
    req.pipe(upstream);
  });
}

async function serveSlowly(rule: Trickle, req: IncomingMessage, res: ServerResponse, target: URL, record: { bytes: number; closedByApp: boolean }): Promise<void> {
  // always the whole body: the app's own revalidation must not turn it into a 304
  delete req.headers['if-none-match'];
  delete req.headers['if-modified-since'];
  // as the bytes of the file, so that what follows them is more of the same body
  delete req.headers['accept-encoding'];
  const { status, headers, body } = await fetchUpstream(target, req);
  const out = { ...headers };
  delete out['content-length'];
  delete out['etag'];
  delete out['last-modified'];
  res.writeHead(status, out);
  res.flushHeaders();
  let at = 0;
  const limit = rule.stopAfter ?? Infinity;
  const timer = setInterval(() => {
    if (res.destroyed) return;
    if (at < body.length && at < limit) {
      const end = Math.min(at + rule.bytesPerTick, body.length, limit);
      res.write(body.subarray(at, end));
      record.bytes += end - at;
      at = end;
      return;
    }
    if (at >= body.length && rule.thenForever !== undefined) {
      res.write(rule.thenForever);
      record.bytes += Buffer.byteLength(rule.thenForever);
      return;
    }
    if (at >= body.length && rule.stopAfter === undefined) {
      clearInterval(timer);
      res.end();
    }
    // otherwise: held open, silent
  }, rule.tickMs);
  res.on('close', () => {
    clearInterval(timer);
    if (!res.writableEnded) record.closedByApp = true;
  });
}

export async function slowServer(targetUrl: string): Promise<SlowServer> {
  const target = new URL(targetUrl);
  const rules = new Map<string, Trickle>();
  const sent = new Map<string, { bytes: number; closedByApp: boolean }>();
  const requests = new Map<string, number>();
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', target).pathname;
    const rule = rules.get(path);
    if (rule) {
      const record = { bytes: 0, closedByApp: false };
      sent.set(path, record);
      requests.set(path, (requests.get(path) ?? 0) + 1);
      serveSlowly(rule, req, res, target, record).catch(() => res.destroy());
      return;
    }
    const upstream = request(new URL(req.url ?? '/', target), { method: req.method, headers: { ...req.headers, host: target.host } }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    rules,
    sent,
    requests,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}
