import { accountHandlers } from './account';
import { dayHandlers } from './day/handlers';
import { ledgerHandlers } from './ledger';
import { learningHandlers } from './learning';
import { selfReportHandlers } from './self-report';
import { hermesHandlers } from './hermes/handlers';
import type { HandlerMap } from './types';

/** Every area's answers, merged. Each area adds its map here. */
export const handlers: HandlerMap = {
  ...accountHandlers,
  ...dayHandlers,
  ...selfReportHandlers,
  ...learningHandlers,
  ...hermesHandlers,
  ...ledgerHandlers,
};
