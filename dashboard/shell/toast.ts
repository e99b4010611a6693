import { textOf } from '../lib/values';

export const TOAST_MS = 3_500;

/** The shell's one toast line; a new message replaces the old and starts the time again. */
export function createToast(line: HTMLElement | null): ((message: unknown) => void) & { dispose(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const toast = function toast(message: unknown): void {
    if (!line) return;
    line.textContent = textOf(message);
    line.hidden = false;
    line.classList.add('show');
    clearTimeout(timer);
    timer = setTimeout(() => {
      line.hidden = true;
      line.classList.remove('show');
    }, TOAST_MS);
  };
  return Object.assign(toast, { dispose: () => clearTimeout(timer) });
}
