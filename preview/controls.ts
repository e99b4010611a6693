import { hermesControls } from './hermes/controls';
import type { HandlerContext } from './types';

/** Scenario controls that areas add to `VesmiraPreview`, each under its own name. */
export function areaControls(host: HandlerContext) {
  return {
    hermes: hermesControls(host),
  };
}

export type AreaControls = ReturnType<typeof areaControls>;
