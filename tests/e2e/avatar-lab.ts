// Builds the avatar lab page once per test run and opens it.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildBenchPage } from '../../bench/browser-page';

/**
 * Holds the promise, not its result, so callers that arrive during the build share it. As a module
 * variable it lasts as long as the process that loaded it.
 */
let built: Promise<string> | null = null;

export const LAB_STYLE =
  '<style>body{margin:0;background:#f4f5f8;font:11px/1.2 sans-serif;color:#444}' +
  '#lab{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;padding:8px}' +
  'figure{margin:0;display:grid;justify-items:center;gap:2px}</style>';

export function labUrl(): Promise<string> {
  built ??= buildBenchPage(resolve(import.meta.dirname, 'avatar-lab/lab.ts'), 'avatar-lab', `${LAB_STYLE}<div id="lab"></div>`);
  return built;
}

export async function openLab(page: Page): Promise<void> {
  await page.goto(await labUrl());
  // The lab script sets this global as its last statement, so once it exists mount and clear can
  // be called.
  await page.waitForFunction(() => 'avatarLab' in window);
}
