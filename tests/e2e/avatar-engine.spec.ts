// Engines drawing into the template in Chromium: every state the dashboard
// shows, in solid, gradient and glass, blinking, with the eyes inside the head
// and no jumps from one frame to the next.
import { expect, test } from './fixtures';
import { openLab } from './avatar-lab';

const STATES = ['idle', 'thinking', 'working', 'listening', 'celebrate', 'waking'];
const MATERIALS = ['solid', 'gradient', 'rainbow-glass'] as const;

function faces(size: number) {
  return STATES.flatMap((state) => MATERIALS.map((material) => ({ profile: material === 'gradient' ? 'plan' : 'main', material, state, size })));
}

test.describe.configure({ mode: 'serial' });

for (const [width, height, size] of [
  [390, 844, 104],
  [320, 640, 84],
] as const) {
  test(`every state and material draws a face with its eyes inside the head at ${width}×${height}`, async ({ page }, info) => {
    await page.setViewportSize({ width, height });
    await openLab(page);
    await page.evaluate((specs) => (window as never as { avatarLab: { mount(s: unknown): number } }).avatarLab.mount(specs), faces(size));
    await page.waitForTimeout(900);
    const report = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-face]')].map((host) => {
        const root = host.shadowRoot!;
        const svg = root.querySelector('svg')!;
        const head = root.getElementById('head-path') as unknown as SVGPathElement;
        let outside = 0;
        for (const eye of root.querySelectorAll<SVGPathElement>('.eye-path')) {
          const m = eye.transform.baseVal.consolidate()!.matrix;
          const length = eye.getTotalLength();
          for (let i = 0; i < 48; i += 1) if (!head.isPointInFill(eye.getPointAtLength((length * i) / 48).matrixTransform(m))) outside += 1;
        }
        const texts = [svg.getAttribute('viewBox'), root.getElementById('bot-transform')!.getAttribute('transform'), ...[...root.querySelectorAll('.eye-path')].map((e) => e.getAttribute('transform'))];
        return { outside, fg: getComputedStyle(svg).getPropertyValue('--fg').trim(), state: svg.dataset.state, texts: texts.join(' ') };
      }),
    );
    expect(report.length).toBe(18);
    report.forEach((face, i) => {
      expect(face.outside, `face ${i}`).toBe(0);
      expect(face.texts).not.toMatch(/NaN|Infinity/);
      expect(face.state).toBe(STATES[Math.floor(i / 3)]);
      const material = MATERIALS[i % 3];
      if (material === 'solid') expect(face.fg).toBe('#f5b13f');
      else expect(face.fg).toMatch(material === 'gradient' ? /^url\(#lab-\d+-material-gradient\)$/ : /^url\(#lab-\d+-glass-base\)$/);
    });
    await page.screenshot({ path: info.outputPath(`faces-${width}.png`), fullPage: true });
  });
}

test('faces move smoothly from frame to frame and blink', async ({ page }) => {
  await openLab(page);
  await page.evaluate(() => (window as never as { avatarLab: { mount(s: unknown, seed: number): number } }).avatarLab.mount(
    ['idle', 'thinking', 'working', 'listening', 'celebrate', 'waking'].map((state) => ({ profile: 'main', material: 'rainbow-glass', state, size: 96 })),
    5,
  ));
  const track = await page.evaluate(
    () =>
      new Promise<Array<{ t: number; heads: string[]; eyes: number[][]; openness: number[] }>>((done) => {
        const frames: Array<{ t: number; heads: string[]; eyes: number[][]; openness: number[] }> = [];
        const step = (t: number) => {
          const roots = [...document.querySelectorAll<HTMLElement>('[data-face]')].map((h) => h.shadowRoot!);
          frames.push({
            t,
            heads: roots.map((r) => r.getElementById('head-path')!.getAttribute('d')!),
            eyes: roots.map((r) => {
              const t = r.querySelector('.eye-path')!.getAttribute('transform')!;
              return t.match(/-?[\d.]+/g)!.slice(0, 2).map(Number);
            }),
            openness: roots.map((r) => Number(r.querySelector('.eye-path')!.getAttribute('transform')!.match(/scale\([\d.]+ ([\d.]+)\)/)![1])),
          });
          if (frames.length < 420) requestAnimationFrame(step);
          else done(frames);
        };
        requestAnimationFrame(step);
      }),
  );
  for (let face = 0; face < 6; face += 1) {
    for (let i = 1; i < track.length; i += 1) {
      const a = track[i - 1]!.eyes[face]!;
      const b = track[i]!.eyes[face]!;
      // An eye travels at most about a third of a unit per millisecond, however far apart the frames fall;
      // in a whole-head spin (working, celebrate) it sweeps across the face faster, but never jumps.
      const dt = Math.min(100, Math.max(1, track[i]!.t - track[i - 1]!.t));
      const spins = face === 2 || face === 4;
      expect(Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!) / dt, `face ${face} frame ${i}`).toBeLessThan(spins ? 3 : 0.6);
      // Working spins and celebrate turns the head; the other faces keep its outline.
      if (face !== 2 && face !== 4) expect(track[i]!.heads[face]).toBe(track[0]!.heads[face]);
    }
  }
  // Within seven seconds the idle, thinking, working, listening and celebrating faces each close their eyes at least once.
  for (let face = 0; face < 5; face += 1) {
    const open = track.map((f) => f.openness[face]!);
    expect(Math.min(...open), `face ${face}`).toBeLessThan(Math.max(...open) * 0.3);
  }
});
