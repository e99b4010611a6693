import type { PageName } from '../../contract/modules';
import type { Parts } from '../parts';

// Until each page has its own builder, a personal-data page shows its frame
// (heading, date control, notices and footer) around an empty block, so that
// the source of the data and any missing authorization still read true.

const PENDING = '页面正在准备';

export function interimPage(page: PageName, parts: Parts): string {
  switch (page) {
    case 'home':
      return `<div class="page-stack">${parts.pageHeading('此刻')}${parts.notices()}${parts.areaEmpty('states', PENDING)}${parts.footer()}</div>`;
    case 'state':
    case 'health': {
      const body = page === 'health';
      return `<div class="page-stack">${parts.pageHeading('状态')}${parts.dateControl()}${parts.statusSubnav(body)}${parts.notices()}${parts.areaEmpty(body ? 'health' : 'states', PENDING)}${parts.footer()}</div>`;
    }
    case 'timeline':
      return `<div class="page-stack">${parts.pageHeading('时间线')}${parts.dateControl()}${parts.notices()}${parts.areaEmpty('events', PENDING)}${parts.footer()}</div>`;
    case 'devices':
      return `<div class="page-stack devices-page">${parts.devicesHeading()}${parts.areaEmpty('snapshot', PENDING)}</div>`;
    default:
      return '';
  }
}
