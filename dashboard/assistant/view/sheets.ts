import { lookup } from '../../lib/modules';
import type { View } from './types';

/**
 * The view's use of the page's one sheet. A sheet counts as the view's only
 * while the overlay shows the view's own content under the title it opened.
 */
export function installSheets(v: View, dispatch: (event: MouseEvent) => void): void {
  let bound = false;

  function bindBody(): void {
    if (bound) return;
    const body = document.getElementById('sheet-body');
    if (!body) return;
    bound = true;
    // These stay for the life of the page: the sheet body outlives every mount.
    body.addEventListener('click', dispatch);
    body.addEventListener('change', (event) => v.onSheetChange(event));
  }

  v.showSheet = (title, markup) => {
    const helpers = lookup('Dashboard')?.helpers;
    v.state.sheet = title;
    if (!helpers) return;
    helpers.openSheet(title, `<div class="ag-sheet">${markup}</div>`);
    bindBody();
  };

  v.sheetActive = (title = v.state.sheet) => {
    if (!title || title !== v.state.sheet) return false;
    const overlay = document.getElementById('sheet-overlay');
    const body = document.getElementById('sheet-body');
    return !!overlay && !overlay.hidden && !!body?.querySelector('.ag-sheet');
  };

  v.closeSheet = () => {
    v.state.sheet = null;
    lookup('Dashboard')?.helpers?.closeSheet();
  };
}
