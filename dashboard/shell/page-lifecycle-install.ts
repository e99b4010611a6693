import { publish } from '../lib/modules';
import { createPageLifecycle } from './page-lifecycle';

/** Publishes `PageLifecycle` right after the bridge, so every later module can subscribe at start-up. */
export function installPageLifecycle(): void {
  publish('PageLifecycle', createPageLifecycle(window, document).api);
}
