// `npm run bench`: every benchmark of the project, one after another. Figures
// are printed with their ratio to a baseline measured the same way on this
// machine; nothing here passes or fails.

import { existsSync } from 'node:fs';
import { runChatBench } from './chat';
import { runLiveBench } from './live';
import { runPdfViewerBench } from './pdf-viewer';
import { runStartBench } from './start';
import { runStoreBench } from './store';

interface Bench {
  name: string;
  run: () => Promise<unknown>;
}

const benches: Bench[] = [
  { name: 'document store', run: runStoreBench },
  { name: 'live delivery', run: runLiveBench },
  { name: 'course chat', run: runChatBench },
  { name: 'document viewer', run: runPdfViewerBench },
  { name: 'start', run: runStartBench },
];

// The home page's figures need the production build and Chromium.
const homeModule = new URL('./home.ts', import.meta.url);
if (existsSync(homeModule)) {
  const home = (await import(homeModule.href)) as { runHomeBench?: () => Promise<unknown> };
  if (home.runHomeBench) benches.push({ name: 'home page', run: home.runHomeBench });
  const repeat = (await import(new URL('./repeat-launch.ts', import.meta.url).href)) as { runRepeatLaunchBench: () => Promise<unknown> };
  benches.push({ name: 'home page, repeat launch', run: repeat.runRepeatLaunchBench });
}

const only = process.argv.slice(2);
for (const bench of benches) {
  if (only.length > 0 && !only.some((w) => bench.name.includes(w))) continue;
  const t0 = performance.now();
  await bench.run();
  console.log(`  (${bench.name}: ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
}
