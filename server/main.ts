import { serve } from '@hono/node-server';
import { configFromEnv } from './config.ts';
import { createApp } from './app.ts';
import { startReviewSweeps } from './deals/index.ts';

const cfg = configFromEnv();
const { app, deps } = createApp(cfg);
// Deliveries a brand left undecided past the review window settle themselves: now, then every hour.
startReviewSweeps(deps);
const server = serve({ fetch: app.fetch, port: cfg.port, hostname: process.env.HOST ?? '127.0.0.1' }, (info) => {
  // Tests read this line to learn the port when PORT=0.
  console.log(`lumaret: listening on http://127.0.0.1:${info.port} (data in ${cfg.dataDir})`);
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close();
    process.exit(0);
  });
}
