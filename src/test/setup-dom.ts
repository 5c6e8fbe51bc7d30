import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

process.env.TZ = 'Africa/Johannesburg';
// findBy and waitFor give up after one second unless told otherwise; on a busy machine a sheet's
// closing transition or the first render of a screen takes longer than that. Still well inside a
// test's own time limit, so a wait that never comes true fails with its own message.
configure({ asyncUtilTimeout: 8_000 });
afterEach(() => cleanup());
