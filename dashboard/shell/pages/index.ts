// One builder per personal-data page, from the page context the shell hands
// every builder.
import type { PageBuilders } from '../context';
import { createDevicesPage } from './devices';
import { healthPage } from './health';
import { homePage } from './home';
import { statePage } from './state';
import { createTimelinePage } from './timeline';

export const pageBuilders: PageBuilders = {
  home: homePage,
  state: statePage,
  health: healthPage,
  timeline: (context) => createTimelinePage(context).timelinePage(),
  devices: (context) => createDevicesPage(context).devicesPage(),
};
