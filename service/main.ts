import { fileURLToPath } from 'node:url';
import { startService } from './server.ts';
import { ServiceState } from './state.ts';

const port = Number(process.env.PORT ?? 8787);
const staticDir = process.env.SERVE_APP ? 'dist' : undefined;
const databaseUrl = process.env.DATABASE_URL;
const state = new ServiceState({
  // A PostgreSQL server when one is named; else the embedded one, kept in a folder of the project.
  store: databaseUrl
    ? { kind: 'postgres', url: databaseUrl }
    : { kind: 'pglite', dataDir: fileURLToPath(new URL('./data/pg', import.meta.url)) },
  publicUrl: process.env.TEBALU_PUBLIC_URL,
  log: (line) => console.log(line),
});
// Open the store (and bring its schema up to date) before taking calls.
await state.store.db();
const purge = () =>
  Promise.all([state.auth.purgeDueDeletions(), state.sync.forgetOldOperations()]).then(
    ([n]) => n > 0 && console.log(`deleted ${n} account(s) whose deletion date came`),
    (error: unknown) => console.error('clearing out old data failed', error),
  );
await purge();
setInterval(purge, 60 * 60 * 1000).unref();
const running = await startService(port, { staticDir, state });
console.log(
  `local service on ${running.url}/api/v1 (data: ${databaseUrl ? 'PostgreSQL server' : 'service/data/pg'})`,
);

// Close the embedded database cleanly on Ctrl-C or a stop, so its folder is consistent at the next start.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().finally(() => process.exit(0));
  });
}
