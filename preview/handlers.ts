import { accountHandlers } from './account';
import type { HandlerMap } from './types';

/** Every area's answers, merged. Each area adds its map here. */
export const handlers: HandlerMap = {
  ...accountHandlers,
};
