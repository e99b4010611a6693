/*
 * Builds the bridge on the live page and publishes it.
 */
import { publish } from '../lib/modules';
import { createBridge } from './bridge';

export function installBridge(): void {
  publish('VSM', createBridge({ window, root: document.documentElement }));
}
