// The page builders the shell renders by page name: the five personal-data pages.
import type { PageName } from '../../contract/modules';
import type { RecordRow } from '../../contract/records';
import type { StatePanels } from '../charts/chart-selection';
import { createDevicesPage } from './devices';
import { healthPage } from './health';
import { homePage } from './home';
import type { PageKit } from './kit';
import { loadDetail, selectionInfo, stateChartPanel, statePage } from './state';
import { createTimelinePage } from './timeline';

export function createPages(kit: PageKit) {
  const timeline = createTimelinePage(kit);
  const devices = createDevicesPage(kit);
  const panels: StatePanels = {
    stateChartPanel: () => stateChartPanel(kit),
    selectionInfo: (metric: string, rows?: readonly RecordRow[], days?: 1 | 7) => selectionInfo(kit, metric, rows, days),
    loadDetail: () => loadDetail(kit),
    learningBar: (metric: string) => kit.learningBar(metric),
  };

  function markup(page: PageName): string {
    switch (page) {
      case 'home':
        return homePage(kit);
      case 'state':
        return statePage(kit);
      case 'health':
        return healthPage(kit);
      case 'timeline':
        return timeline.timelinePage();
      case 'devices':
        return devices.devicesPage();
      default:
        return '';
    }
  }

  return { markup, panels, timeline, devices };
}
