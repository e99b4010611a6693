/*
 * Door of the groups and history concern: the group tabs under the header
 * (the `groups` region), making, renaming and deleting groups (each raises
 * `ViewState.bootRevision`, so a roster read begun before is not taken), and
 * the sheet of earlier conversations. Until it lands, the stand-in draws no
 * tabs and lets every pill's click through.
 */

export interface Groups {
  /** Painter of the `groups` region. */
  render(): void;
  /** True when a pill's click ends a drag of the tabs and must do nothing. */
  clickSuppressed(pill: HTMLElement): boolean;
}

export function createGroups(): Groups {
  return { render() {}, clickSuppressed: () => false };
}
