// The WebSocket clients of the delivery benchmarks.

import WebSocket from 'ws';

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** `count` open clients; opened in groups, so the listen backlog is not overrun. */
export async function connectAll(url: string, count: number): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) out.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => connect(url)))));
  return out;
}
