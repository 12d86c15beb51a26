// Pings every socket at an interval; a peer that misses two is dropped.

import type { Client } from './socket-client';

export const HEARTBEAT_MS = 15_000;

export function startHeartbeat(clients: Iterable<Client>, intervalMs: number, log: (msg: string) => void): () => void {
  const timer = setInterval(() => {
    for (const client of clients) {
      // Counted before each ping, so if nothing resets the count, ticks one and two ping and the
      // third terminates: 45 seconds at 15-second intervals.
      if (client.missedPings >= 2) {
        log('document socket: dropping a peer that missed two heartbeats');
        client.socket.terminate();
        continue;
      }
      client.missedPings++;
      try {
        client.socket.ping();
      } catch {
        client.socket.terminate();
      }
    }
  }, intervalMs);
  // Without this the timer alone would keep the Node process running.
  timer.unref();
  return () => clearInterval(timer);
}
