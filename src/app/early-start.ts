import { startDatabaseWorker } from '@/core/database/database-worker';
import { webPreferences } from '@/core/platform/platform';
import { fetchStartCode } from '@/core/routing/start-code';
import { SessionController } from '@/features/auth/session-controller';

// Runs before the rest of the app's code is evaluated (the entry imports it first). A start that
// signs in waits on the database worker for its first screen, so the worker, and with it the
// engine's download and compilation, starts before React and the screens' code are evaluated; and
// every start asks for its first screen's code now, so that fetch goes beside that evaluation.
const signedIn = SessionController.signedInLastRun(webPreferences());
if (signedIn) startDatabaseWorker();
fetchStartCode(window.location.pathname, signedIn);
