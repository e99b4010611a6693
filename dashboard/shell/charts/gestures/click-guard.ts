/** After a scrub or an interrupted press, the click the browser still sends must not reach the page. */
export const CLICK_SWALLOW_MS = 700;

export function createClickGuard(now: () => number) {
  let until = 0;
  return {
    swallow(): void {
      until = now() + CLICK_SWALLOW_MS;
    },
    clear(): void {
      until = 0;
    },
    get swallowing(): boolean {
      return now() < until;
    },
  };
}

export type ClickGuard = ReturnType<typeof createClickGuard>;

/** Takes a click away from every other handler, default action included. */
export function takeClick(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}
