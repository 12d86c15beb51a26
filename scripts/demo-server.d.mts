export function findChromium(): string;

export interface DemoServer {
  url: string;
  adminToken: string;
  /** How long the server took to answer. */
  readyMs: number;
  /** What the server has printed so far. */
  log(): string;
  stop(): Promise<void>;
}

export function startDemoServer(opts?: { label?: string }): Promise<DemoServer>;
