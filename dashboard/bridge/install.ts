import { publish } from '../lib/modules';
import { createBridge } from './bridge';

/** Publishes `VSM` first of all, before any module could call the host. */
export function installBridge(): void {
  publish('VSM', createBridge({ window, root: document.documentElement }).api);
}
