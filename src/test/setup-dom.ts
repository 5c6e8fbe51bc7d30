import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadTooltip } from '@/core/ui/tooltip';

process.env.TZ = 'Africa/Johannesburg';
// findBy and waitFor give up after one second unless told otherwise; on a busy machine a sheet's
// closing transition or the first render of a screen takes longer than that. Still well inside a
// test's own time limit, so a wait that never comes true fails with its own message.
configure({ asyncUtilTimeout: 8_000 });
afterEach(() => cleanup());
// A control drawn before Material's tooltip arrives is drawn again, as a fresh element, once it
// does; on a busy machine that came in the middle of a test's click on the old element, and the
// click was lost. With the tooltip there before any test draws, the element found is the one clicked.
await preloadTooltip();
