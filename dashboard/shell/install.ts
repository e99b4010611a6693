// The shell's installs, in the order main.ts calls them.
import { publish } from '../lib/modules';
import { createDashboard } from './dashboard';
import { createNavDecoration } from './glass-nav';
import { createPageLifecycle } from './page-lifecycle';

/** Publishes `PageLifecycle` right after the bridge, so every later module can subscribe at start-up. */
export function installPageLifecycle(): void {
  publish('PageLifecycle', createPageLifecycle(window, document).api);
}

/** Publishes `Dashboard`; the first render and reads come once it is published, so a screen it mounts can find it. */
export function installDashboard(): void {
  const dashboard = createDashboard();
  publish('Dashboard', dashboard.api);
  dashboard.start();
}

/** The navigation's sliding highlight; it reads only the marks the shell writes. */
export function installNavDecoration(): void {
  createNavDecoration(document, window);
}
