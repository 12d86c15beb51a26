// Starts the embedded backend with the app from the environment's settings,
// and stops it cleanly on SIGINT or SIGTERM.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminTokenFile } from './admin/token';
import { startServer } from './app';
import { settingsOrExit } from './settings';

/**
 * Signal handlers are installed only once startServer has resolved, so a signal during startup
 * still gets Node's default handling and ends the process at once.
 */
async function main(): Promise<void> {
  const settings = settingsOrExit(process.env);

  // staticDir is resolved from this module's own location, so it does not depend on the working
  // directory.
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    seed: settings.seed,
    adminToken: settings.adminToken,
    publicUrl: settings.publicUrl,
    payments: settings.razorpay,
    contactEmail: settings.contactEmail,
    contentOrigins: settings.contentOrigins,
    logLevel: settings.logLevel,
    queryShapesFile: settings.queryShapesFile,
    staticDir: join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
  });

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? `http://localhost:${server.port}` : server.url;
  console.log(`\nQuillora is running at ${shown}`);
  // Says where the token is found and never prints its value, which would otherwise stay in
  // captured output.
  console.log(settings.adminToken ? 'Admin token: the value of ADMIN_TOKEN' : `Admin token: kept in ${adminTokenFile(settings.dataDir)}`);
  console.log(
    settings.paymentGateway === 'razorpay'
      ? 'Payments: Razorpay'
      : 'Payments: the local test gateway, where every checkout can be paid without money (set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET for real payments)',
  );
  console.log(`Data directory: ${settings.dataDir}\n`);

  // Shared by both signals, so SIGINT followed by SIGTERM also counts as a second request and
  // exits with 1 without waiting for close().
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Shutdown failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
