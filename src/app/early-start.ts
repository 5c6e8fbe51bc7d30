import { startDatabaseWorker } from '@/core/database/database-worker';
import { webPreferences } from '@/core/platform/platform';
import { SessionController } from '@/features/auth/session-controller';

// Runs before the rest of the app's code is evaluated (the entry imports it first): a start that
// signs in waits on the database worker for its first screen, so the worker, and with it the
// engine's download and compilation, starts before React and the screens' code are evaluated.
if (SessionController.signedInLastRun(webPreferences())) startDatabaseWorker();
