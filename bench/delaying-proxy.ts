// A TCP proxy on loopback that makes a phone's network in front of a server:
// every byte in either direction waits half the round trip, and each direction
// is one link of limited bandwidth shared by all connections. Unlike the
// browser's own throttling it delays WebSocket frames as much as HTTP.

import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkConditions {
  rttMs: number;
  downBitsPerS: number;
  upBitsPerS: number;
}

export interface DelayingProxy {
  url: string;
  close(): Promise<void>;
}

/** One direction: chunks leave in order, each after the link has carried it, then travel half the round trip. */
class Link {
  private busyUntil = 0;
  constructor(
    private readonly bitsPerS: number,
    private readonly oneWayMs: number,
  ) {}

  carry(chunk: Buffer, deliver: (chunk: Buffer) => void): void {
    const now = performance.now();
    const sent = Math.max(now, this.busyUntil) + (chunk.length * 8 * 1000) / this.bitsPerS;
    this.busyUntil = sent;
    setTimeout(() => deliver(chunk), sent + this.oneWayMs - now);
  }
}

function pipeThrough(from: Socket, to: Socket, link: Link): void {
  from.on('data', (chunk: Buffer) => link.carry(chunk, (c) => to.writable && to.write(c)));
  from.on('end', () => link.carry(Buffer.alloc(0), () => to.end()));
  from.on('error', () => to.destroy());
}

/** Starts a proxy to `target` (http://host:port); its url names the same scheme. */
export async function startDelayingProxy(target: string, conditions: LinkConditions): Promise<DelayingProxy> {
  const { hostname, port } = new URL(target);
  const down = new Link(conditions.downBitsPerS, conditions.rttMs / 2);
  const up = new Link(conditions.upBitsPerS, conditions.rttMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    pipeThrough(client, upstream, up);
    pipeThrough(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
