import { CoreState } from './core/state.ts';
import { CatalogState } from './catalog/state.ts';
import { AuthState } from './auth/state.ts';

/** In-memory state of the local service, plus the switches tests use to change its answers. */
export class ServiceState {
  readonly core = new CoreState();
  readonly catalog = new CatalogState();
  readonly auth = new AuthState();
}
