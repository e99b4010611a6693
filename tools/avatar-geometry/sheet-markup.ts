// Contact sheets of the geometry: every head shape, and every expression on the
// main assistant's cloud, drawn from the drawing template with the eyes placed
// at rest as the engine places them. Used by `npm run geometry:sheets` and by
// the browser test that checks the pictures.
import { EXPRESSIONS } from '../../dashboard/avatar/geometry/expressions';
import { placeEyes, polylinePath, restingEyeFrame } from '../../dashboard/avatar/geometry/eyes';
import { SHAPES, type ShapeRecord } from '../../dashboard/avatar/geometry/shapes';
import { SHAPE_IDS } from '../../dashboard/avatar/data/catalogue';
import { morphBotTemplate } from '../../dashboard/avatar/template';

export interface SheetCell {
  label: string;
  shape: ShapeRecord;
  expression: number;
}

function restEyes(shape: ShapeRecord, expression: number) {
  return placeEyes(restingEyeFrame(EXPRESSIONS[expression]!, shape));
}

/** The cells of a sheet, each filled into its own shadow root by the page script below. */
export function sheetCells(kind: 'heads' | 'expressions'): SheetCell[] {
  if (kind === 'heads') return SHAPE_IDS.map((id) => ({ label: id, shape: SHAPES[id]!, expression: 0 }));
  return EXPRESSIONS.map((_, i) => ({ label: String(i), shape: SHAPES.cloud!, expression: i }));
}

export function sheetPage(kind: 'heads' | 'expressions', colour = '#5b5bf0'): string {
  const cells = sheetCells(kind).map((cell, i) => {
    const eyes = restEyes(cell.shape, cell.expression).map((eye, m) => ({ ...eye, d: polylinePath(EXPRESSIONS[cell.expression]![m]!) }));
    return { id: `sheet-${i}`, label: cell.label, path: cell.shape.path, eyes, template: morphBotTemplate(`sheet-${i}`) };
  });
  const columns = kind === 'heads' ? 6 : 5;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;background:#f4f5f8;font:12px/1.2 sans-serif;color:#333}
.grid{display:grid;grid-template-columns:repeat(${columns},120px);gap:8px;padding:12px}
figure{margin:0;display:grid;justify-items:center;gap:2px}
.face{width:104px;height:104px}
</style></head><body><div class="grid">${cells
    .map((c) => `<figure><div class="face" data-cell="${c.id}"></div><figcaption>${c.label}</figcaption></figure>`)
    .join('')}</div>
<script>
const cells = ${JSON.stringify(cells)};
for (const cell of cells) {
  const host = document.querySelector('[data-cell="' + cell.id + '"]');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = cell.template;
  root.host.style.setProperty('--morph-bot-size', '104px');
  const svg = root.querySelector('svg');
  svg.style.setProperty('--fg', '${colour}');
  root.getElementById('head-path').setAttribute('d', cell.path);
  root.getElementById('head-clip-path').setAttribute('d', cell.path);
  root.querySelectorAll('.eye-path').forEach((eye, m) => {
    eye.setAttribute('d', cell.eyes[m].d);
    eye.setAttribute('transform', cell.eyes[m].transform);
  });
}
document.body.dataset.ready = 'true';
</script></body></html>`;
}
