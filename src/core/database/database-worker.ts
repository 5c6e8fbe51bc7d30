// The database worker's start, apart from the SQL layer: a start that will need the database can
// start the worker (and with it the engine's download and compilation) before the database code
// has arrived. Nothing here pulls that code into the first screen's.

let startedAhead: Worker | null = null;

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

/** Starts the database worker now, for the next database connection to take; once. */
export function startDatabaseWorker(): void {
  startedAhead ??= newDatabaseWorker();
}

/** The worker started ahead, if any (each is taken once), or a new one. */
export function takeDatabaseWorker(): Worker {
  const worker = startedAhead ?? newDatabaseWorker();
  startedAhead = null;
  return worker;
}
