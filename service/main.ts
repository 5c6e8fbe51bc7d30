import { startService } from './server.ts';
import { ServiceState } from './state.ts';
import { ConfigError, serviceConfig, type ServiceConfig } from './config.ts';
import { describeFault } from './core/faults.ts';
import { listensLocally, mailLine } from './auth/terminal-mail.ts';

let config: ServiceConfig;
try {
  config = serviceConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const state = new ServiceState({
  // A PostgreSQL server when one is named; else the embedded one, kept in a folder.
  store: config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl, poolSize: config.poolSize }
    : { kind: 'pglite', dataDir: config.dataDir },
  // The embedded database runs one query at a time: a second call in lets one hash a password meanwhile.
  databaseGate: { slots: config.databaseUrl ? config.poolSize : 2, waitMs: config.databaseWaitMs },
  publicUrl: config.publicUrl ?? undefined,
  proxyHops: config.proxyHops,
  log: (line) => console.log(line),
  // Nothing is mailed from here: the terminal stands in for the shopper's inbox.
  sendMail: (mail) => console.log(mailLine(mail, listensLocally(config.host))),
});
// Open the store (and bring its schema up to date) before taking calls.
try {
  await state.store.db();
} catch (error) {
  const where = config.databaseUrl ? 'the PostgreSQL server of DATABASE_URL' : config.dataDir;
  console.error(`The service cannot open its database (${where}): ${describeFault(error)}`);
  process.exit(1);
}
const purge = () =>
  state.clearOutOldData().then(
    (n) => n > 0 && console.log(`deleted ${n} account(s) whose deletion date came`),
    (error: unknown) => console.error(`clearing out old data failed: ${describeFault(error)}`),
  );
await purge();
setInterval(purge, 60 * 60 * 1000).unref();
const running = await startService(config.port, {
  host: config.host,
  staticDir: config.serveApp ? config.appDir : undefined,
  state,
});
console.log(
  `local service on ${running.url}/api/v1 (data: ${config.databaseUrl ? 'PostgreSQL server' : config.dataDir})`,
);

// Close the embedded database cleanly on Ctrl-C or a stop, so its folder is consistent at the next start.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().finally(() => process.exit(0));
  });
}
