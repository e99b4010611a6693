import type { View } from './types';

/**
 * Operations of the concerns that come later (collaboration views, approval
 * cards, group pills, attachments, the composer menu and keys, approval
 * modes). Until each lands it does nothing, so the view runs without it.
 */
export function laterParts(): Pick<
  View,
  | 'closeTaskView'
  | 'activityDetails'
  | 'expandTask'
  | 'hideActivity'
  | 'renderActivity'
  | 'renderCollaboration'
  | 'renderApprovals'
  | 'renderGroupTabs'
  | 'renderAttachments'
  | 'closeComposerMenu'
  | 'onComposerInput'
  | 'onComposerKey'
  | 'onSheetChange'
  | 'onRootChange'
  | 'openNativePermissions'
  | 'groupClickSuppressed'
> {
  return {
    closeTaskView: () => false,
    activityDetails() {},
    expandTask: async () => {},
    hideActivity() {},
    renderActivity() {},
    renderCollaboration() {},
    renderApprovals() {},
    renderGroupTabs() {},
    renderAttachments() {},
    closeComposerMenu() {},
    onComposerInput() {},
    onComposerKey() {},
    onSheetChange() {},
    onRootChange() {},
    openNativePermissions() {},
    groupClickSuppressed: () => false,
  };
}
