// The head shapes and the eye expressions drawn from the drawing template in
// Chromium: every head fills the drawing, and every eye lies inside its head.
import { expect, test } from './fixtures';
import { sheetPage } from '../../tools/avatar-geometry/sheet-markup';

// One test per sheet kind. The drawing is measured in the browser, because getBBox,
// getPointAtLength and isPointInFill need real SVG layout.
for (const kind of ['heads', 'expressions'] as const) {
  test(`the ${kind} contact sheet draws every face with its eyes inside the head`, async ({ page }, info) => {
    await page.setViewportSize({ width: 800, height: 900 });
    await page.setContent(sheetPage(kind));
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const faces = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-cell]')].map((host) => {
        const root = host.shadowRoot!;
        const head = root.getElementById('head-path') as unknown as SVGPathElement;
        const box = head.getBBox();
        let outside = 0;
        let points = 0;
        for (const eye of root.querySelectorAll<SVGPathElement>('.eye-path')) {
          // Outline points come back in the eye path's own coordinates, so its transform has to be
          // applied before they are compared with the head. consolidate returns null for an empty
          // transform list, so every eye path must carry a transform.
          const m = eye.transform.baseVal.consolidate()!.matrix;
          const length = eye.getTotalLength();
          // The index stops at 47, so on a closed outline the start point is not sampled a second
          // time as the end point.
          for (let i = 0; i < 48; i += 1) {
            const p = eye.getPointAtLength((length * i) / 48).matrixTransform(m);
            points += 1;
            if (!head.isPointInFill(p)) outside += 1;
          }
        }
        return { width: box.width, height: box.height, outside, points };
      }),
    );
    expect(faces.length).toBe(kind === 'heads' ? 18 : 25);
    for (const face of faces) {
      // Two eyes of 48 samples each give 96. Without this count, a face with no eyes would pass
      // the next check with zero points outside.
      expect(face.points).toBe(96);
      expect(face.outside).toBe(0);
      expect(Math.max(face.width, face.height)).toBeGreaterThan(200);
    }
    await page.locator('.grid').screenshot({ path: info.outputPath(`${kind}.png`) });
  });
}
