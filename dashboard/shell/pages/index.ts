// The page builders the shell renders by page name; the pages not built here
// yet keep their frame around an empty block.
import type { PageName } from '../../contract/modules';
import type { RecordRow } from '../../contract/records';
import type { StatePanels } from '../charts/chart-selection';
import { healthPage } from './health';
import { homePage } from './home';
import { interimPage } from './interim';
import type { PageKit } from './kit';
import { loadDetail, selectionInfo, selectionView, stateChartPanel, statePage } from './state';

export function createPages(kit: PageKit) {
  const panels: StatePanels = {
    stateChartPanel: () => stateChartPanel(kit),
    selectionInfo: (metric: string, rows?: readonly RecordRow[], days?: 1 | 7) => selectionInfo(kit, metric, rows, days),
    selectionView: (metric: string, rows?: readonly RecordRow[], days?: 1 | 7) => selectionView(kit, metric, rows, days),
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
      default:
        return interimPage(page, kit.parts);
    }
  }

  return { markup, panels };
}
