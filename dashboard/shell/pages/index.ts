import type { PageBuilder, PageBuilders } from '../context';
import { interimPage } from './interim';

const interim =
  (page: Parameters<typeof interimPage>[0]): PageBuilder =>
  (context) =>
    interimPage(page, context.parts);

/**
 * One builder per personal-data page, from the page context. A page that gets
 * its own builder replaces its interim frame here, and nothing else changes.
 */
export const pageBuilders: PageBuilders = {
  home: interim('home'),
  state: interim('state'),
  health: interim('health'),
  timeline: interim('timeline'),
  devices: interim('devices'),
};
