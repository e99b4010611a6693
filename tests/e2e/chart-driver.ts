// Driving the chart lab: real touch through the DevTools protocol, a paused
// page clock, and short reads of the layer's state and logs.
import type { CDPSession, Page } from '@playwright/test';
import { expect, openApp } from './fixtures';
import type { PreviewConfig } from '../../preview/host';
import type { ChartGesturesApi } from '../../dashboard/contract/gestures';
import { chartPointAt, installLab, labLog, registerLab, tooltip, type LabChart, type LabEntry, type RegisterOptions } from './chart-lab';

declare global {
  interface Window {
    ChartGestures: ChartGesturesApi;
  }
}

/** Real touch input through the DevTools protocol. */
export class Touch {
  private constructor(private cdp: CDPSession) {}

  static async open(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  start(x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }

  move(x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }

  /** A second finger joins the first. */
  second(first: { x: number; y: number }, x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: first.x, y: first.y, id: 1 },
        { x, y, id: 2 },
      ],
    });
  }

  end(): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  cancel(): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  raw(): CDPSession {
    return this.cdp;
  }
}

// The day data never answers, so the shell stays on its loading shell and never
// re-renders (and so never cancels a gesture) while these tests run.
export const QUIET: PreviewConfig = { silent: ['dashboard.cache', 'dashboard.load'] };
export const ONE_CHART: LabChart[] = [{ id: 'a', buckets: 24, marginTop: 200 }];

export interface Setup {
  charts?: LabChart[];
  config?: PreviewConfig;
  register?: RegisterOptions;
}

/** Opens the lab on a paused page clock: timers and frames run only when a test says so. */
export async function setup(page: Page, { charts = ONE_CHART, config = {}, register = {} }: Setup = {}): Promise<Touch> {
  await page.clock.install();
  await openApp(page, { ...QUIET, ...config });
  await installLab(page, { charts });
  await registerLab(page, register);
  await page.clock.pauseAt(Date.now() + 10_000);
  return Touch.open(page);
}

export const run = (page: Page, ms: number) => page.clock.runFor(ms);

export function steps(log: LabEntry[]): string[] {
  return log
    .filter((e) => e.kind !== 'page-click')
    .map((e) => [e.kind, e.phase, e.reason].filter(Boolean).join(':'));
}

export async function haptics(page: Page): Promise<Array<{ kind: string; at: number }>> {
  return page.evaluate(() => window.VesmiraPreview!.haptics());
}

export async function layerState(page: Page, chart = 'a') {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-lab="${id}"]`);
    const lab = (window as unknown as { __lab: { pointerId: number } }).__lab;
    return {
      tracking: window.ChartGestures.isTracking(),
      active: window.ChartGestures.isActive(),
      dragging: !!el?.classList.contains('chart-dragging'),
      rootActive: document.documentElement.classList.contains('chart-gesture-active'),
      captured: !!el && lab.pointerId >= 0 && el.hasPointerCapture(lab.pointerId),
    };
  }, chart);
}

export const IDLE = { tracking: false, active: false, dragging: false, rootActive: false, captured: false };

export async function endReasons(page: Page): Promise<string[]> {
  return (await labLog(page)).filter((e) => e.kind === 'chartgesture:end').map((e) => e.reason ?? '');
}

/** Presses at a fraction of the chart and holds until the scrub starts. */
export async function startScrub(page: Page, touch: Touch, fx = 0.3, chart = 'a', fy = 0.5) {
  const p = await chartPointAt(page, chart, fx, fy);
  await touch.start(p.x, p.y);
  await run(page, 300);
  return p;
}

/** A click the layer sees without a pointer down before it, as the browser's late click after a touch. */
export async function syntheticClick(page: Page, selector: string) {
  await page.evaluate((s) => {
    document.querySelector(s)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  }, selector);
}

export async function pageClicks(page: Page): Promise<number> {
  return (await labLog(page)).filter((e) => e.kind === 'page-click').length;
}

/** A quick tap, and the floating readout it brings. */
export async function tapShowingReadout(page: Page, touch: Touch, fx: number) {
  const p = await chartPointAt(page, 'a', fx);
  await touch.start(p.x, p.y);
  await touch.end();
  await expect.poll(async () => (await tooltip(page)).shown).toBe(true);
  return p;
}
