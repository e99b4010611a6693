import { describe, expect, it } from 'vitest';
import { createWriteMemo } from '../../lib/write';
import { createEyeMemo, placeEyes, polylinePath, restingEyeFrame, type EyeFrame } from '../geometry/eyes';
import { SHAPES } from '../geometry/shapes';
import { HEAD_CENTRE as C, spanAt, type Point } from '../geometry/space';
import { turnedRing } from '../geometry/turn';
import { createMaterialLayers } from '../materials/layers';
import { seededRandom } from '../numeric';
import { morphBotDrawing } from '../template';
import { definitionConfiguration } from './configuration';
import { lightStep } from './engine';
import { recordingDrawing, type FakeElement } from './recording-dom-testing';
import { collectDrawing, render, resolveShape } from './render';
import { createEngineState } from './state';
import type { MorphRenderer } from './morph/layers';
import { neutralOffsets } from './morph/drawings';

/** No morph shows in these drawings: the head alone. */
const noMorph: MorphRenderer = { render: neutralOffsets, humming() {}, flush() {}, layers: new Map(), weights: new Map(), destroy() {} };

/**
 * The 48 points are evenly spaced, starting at the top: index 0 is (cx, cy - ry) and index 12 is
 * (cx + rx, cy). Their mean is therefore the centre, which the clamp test below relies on.
 */
const circle = (cx: number, cy: number, rx: number, ry = rx): Point[] =>
  Array.from({ length: 48 }, (_, i) => {
    const a = -Math.PI / 2 + (i / 48) * 2 * Math.PI;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const;
  });

/**
 * Two upright eyes, 30 units either side of the head centre, so 60 apart with half-widths of 15.
 * The patch is spread last and replaces whole fields: a patched pair replaces both eyes.
 */
function frame(patch: Partial<EyeFrame> = {}): EyeFrame {
  return { ...restingEyeFrame([circle(C - 30, C, 15, 20), circle(C + 30, C, 15, 20)], SHAPES.blob!), ...patch };
}
/**
 * Both readers throw when the transform has another form, which fails the test. The translation
 * must also come first in the text, while the scale may stand anywhere.
 */
const scaleOf = (transform: string) => transform.match(/scale\(([-\d.]+) ([-\d.]+)\)/)!.slice(1).map(Number);
const centreOf = (transform: string) => transform.match(/^translate\(([-\d.]+) ([-\d.]+)\)/)!.slice(1).map(Number);

describe('turning heads', () => {
  it('leave a solid as it is at no turn and keep every ratio within bounds', () => {
    const cloud = SHAPES.cloud!;
    turnedRing(cloud, 0).forEach((p, i) => {
      expect(p[0]).toBeCloseTo(cloud.ring[i]![0], 9);
      expect(p[1]).toBeCloseTo(cloud.ring[i]![1], 9);
    });
    // The ratio compares a point's distance from the head centre after and before the turn, index
    // by index, so the turned ring must keep the order of its points. The 1e-9 only absorbs
    // rounding.
    for (const angle of [0.4, 1.2, Math.PI / 2, 3]) {
      turnedRing(cloud, angle).forEach((p, i) => {
        const base = cloud.ring[i]!;
        const ratio = Math.hypot(p[0] - C, p[1] - C) / Math.hypot(base[0] - C, base[1] - C);
        expect(ratio).toBeGreaterThanOrEqual(0.32 - 1e-9);
        expect(ratio).toBeLessThanOrEqual(1.5 + 1e-9);
      });
    }
  });

  // A six-sided prism looks the same every 60 degrees, so a turn of π/3 gives a factor of 1.
  // Halfway there, at π/6, the corner-to-flat ratio 2/√3 ≈ 1.155 counts at 45 %: 1 + 0.45 × 0.155
  // ≈ 1.07. The direction of the turn makes no difference.
  it.each([
    [Math.PI / 6, 1 + 0.45 * (2 / Math.sqrt(3) - 1)],
    [Math.PI / 3, 1],
    [-Math.PI / 6, 1 + 0.45 * (2 / Math.sqrt(3) - 1)],
  ])('widen a six-sided prism turned by %f by %f', (angle, factor) => {
    const hex = SHAPES.hex!;
    const turned = turnedRing(hex, angle);
    // The factor applies to the horizontal offset from the centre, not to x itself. Heights stay
    // exactly as they were, hence the strict comparison for point 24.
    expect(turned[0]![0] - C).toBeCloseTo((hex.ring[0]![0] - C) * factor, 9);
    expect(turned[24]![1]).toBe(hex.ring[24]![1]);
  });

  it('leave a shape without spheres or sides unchanged', () => {
    // Identity, not equality: the stored ring itself comes back, with no copy made.
    expect(turnedRing(SHAPES.blob!, 1)).toBe(SHAPES.blob!.ring);
  });
});

describe('shape blends', () => {
  it('start from the outline on screen when the shape changes midway', () => {
    const s = createEngineState(seededRandom(1), 0, 'blob');
    expect(resolveShape(s, 'nope').shape).toBe(SHAPES.blob);
    resolveShape(s, 'hex');
    // The spring is moved by hand to the middle of the blob-to-hex blend. Asking for cloud next
    // must take that half-blended ring as its start; starting from the full hex would make the
    // outline jump.
    s.springs.shapeBlend.x = 0.5;
    const midway = resolveShape(s, 'hex').ring;
    resolveShape(s, 'cloud');
    expect(s.shapeFromRing).toEqual(midway);
    expect(resolveShape(s, 'cloud').transitioning).toBe(true);
    s.springs.shapeBlend.x = 1;
    const settled = resolveShape(s, 'cloud');
    expect(settled.transitioning).toBe(false);
    // Once the blend has reached 1, the result is the shape's own ring object again and no longer
    // a computed one.
    expect(settled.ring).toBe(SHAPES.cloud!.ring);
  });
});

describe('the head drawing', () => {
  // With no definition the configuration falls back to the blob shape, matching the shape the
  // state is created with, so no blend is under way in the first render.
  const setup = () => {
    const { svg } = recordingDrawing(morphBotDrawing('bot-9'));
    const s = createEngineState(seededRandom(1), 0, 'blob');
    const d = collectDrawing(svg);
    return { s, d, memo: createWriteMemo(), badge: d.badge as unknown as FakeElement, config: definitionConfiguration(null, 'notifying') };
  };

  it('shows the badge above an amount of 0.01 on outline point 84, 28 units wide at 1.4', () => {
    const { s, d, memo, badge, config } = setup();
    // The limit is exclusive: at exactly 0.01 the badge is still hidden.
    s.springs.notify.x = 0.01;
    render(s, d, memo, { now: 0, config, width: 96, box: null, morph: noMorph, reducedMotion: false });
    expect(badge.getAttribute('display')).toBe('none');
    s.springs.notify.x = 1.4;
    render(s, d, memo, { now: 0, config, width: 96, box: null, morph: noMorph, reducedMotion: false });
    expect(badge.hasAttribute('hidden')).toBe(false);
    expect(badge.getAttribute('r')).toBe('28.00');
    expect([badge.getAttribute('cx'), badge.getAttribute('cy')]).toEqual([SHAPES.blob!.ring[84]![0].toFixed(1), SHAPES.blob!.ring[84]![1].toFixed(1)]);
    expect(badge.getAttribute('fill')).toBe('#1d9bf0');
    expect(badge.getAttribute('stroke')).toBe('#ffffff');
  });

  it('builds the path while a solid turns, and reuses the stored one at rest', () => {
    const { s, d, memo, config } = setup();
    const head = d.head as unknown as FakeElement;
    // The state is put on cloud directly. Otherwise the render would see a change from blob and
    // draw a blend instead of the stored path.
    s.shapeId = 'cloud';
    render(s, d, memo, { now: 0, config: { ...config, shape: 'cloud' }, width: 30, box: null, morph: noMorph, reducedMotion: false });
    expect(head.getAttribute('d')).toBe(SHAPES.cloud!.path);
    expect((d.svg as unknown as FakeElement).getAttribute('viewBox')).toBe('-15.00 -15.00 259.00 259.00');
    s.directTurn = 0.6;
    const out = render(s, d, memo, { now: 0, config: { ...config, shape: 'cloud' }, width: 96, box: null, morph: noMorph, reducedMotion: false });
    expect(out.headPath).not.toBe(SHAPES.cloud!.path);
    // A built path is one move, exactly 96 cubic curves and a close, with plain decimal numbers
    // separated by spaces.
    expect(out.headPath).toMatch(/^M[-\d. ]+(C[-\d. ]+){96}Z$/);
  });
});

describe('eye placement', () => {
  it('writes outlines as two-decimal polylines', () => {
    expect(polylinePath([[1, 2], [3, 4], [5, 6]])).toBe('M1.00 2.00L3.00 4.00L5.00 6.00Z');
  });

  it('squashes a blink to its openness about the eye centre, never below 4 %', () => {
    const [open] = placeEyes(frame());
    const [blink] = placeEyes(frame({ eyeOpen: 0.05 }));
    const [shut] = placeEyes(frame({ eyeOpen: 0 }));
    expect(scaleOf(blink.transform)[0]).toBe(scaleOf(open.transform)[0]);
    // Dividing by the open eye's scale cancels the base size, leaving the openness alone. 0.05
    // passes through unchanged, while 0 is raised to 0.04 so the eye stays a thin line.
    expect(scaleOf(blink.transform)[1]! / scaleOf(open.transform)[1]!).toBeCloseTo(0.05, 3);
    expect(scaleOf(shut.transform)[1]! / scaleOf(open.transform)[1]!).toBeCloseTo(0.04, 3);
  });

  it('winks only the chosen eye: closed at 134.4 ms, open again at 320 ms', () => {
    // The wink starts at time 0, which has to count as a real start and not as the absence of one.
    // Eye 1 is the second of the pair; the first serves as the open reference.
    const at = (now: number) => placeEyes(frame({ winkEye: 1, winkAt: 0, now })).map((e) => scaleOf(e.transform)[1]!);
    const [l0, r0] = at(134.4);
    expect(r0! / l0!).toBeCloseTo(0.04, 3);
    const [l1, r1] = at(320);
    expect(r1).toBe(l1);
  });

  it('grows both eyes by 7 % halfway through an expression change', () => {
    const [rest] = placeEyes(frame());
    const [half] = placeEyes(frame({ progress: 0.5 }));
    expect(scaleOf(half.transform)[0]! / scaleOf(rest.transform)[0]!).toBeCloseTo(1.07, 3);
  });

  it('caps the size so the eyes never touch: 60 apart with half-widths of 15 gives 55/30', () => {
    const [eye] = placeEyes(frame({ eyeScale: 2 }));
    // A scale of 2 is asked for. The 60 units between centres less a gap of 5 leave 55 for two
    // half-widths of 15, so the scale stops at 55/30 ≈ 1.83 and each half-width at 27.5.
    expect(scaleOf(eye.transform)[0]).toBeCloseTo(55 / 30, 3);
  });

  it('hides the eyes from a morph amount of 0.5', () => {
    expect(placeEyes(frame({ morph: 0.5 })).map((e) => e.display)).toEqual(['none', 'none']);
    expect(placeEyes(frame({ morph: 0.49 })).map((e) => e.display)).toEqual(['', '']);
  });

  it('carries an eye round the head as it turns, hidden behind it at a quarter turn', () => {
    // The first eye sits exactly on the centre line, so its position depends on the turn alone.
    // The second only completes the pair.
    const centred = frame({ pair: [circle(C, C, 15, 20), circle(C + 40, C, 10, 20)] });
    const [quarter] = placeEyes({ ...centred, theta: Math.PI / 2 });
    expect([quarter.display, quarter.opacity]).toEqual(['none', '0.000']);
    const [turned] = placeEyes({ ...centred, theta: 0.3 });
    const [L, R] = spanAt(SHAPES.blob!.ring, C);
    const x = centreOf(turned.transform)[0]! - 1.4 * Math.sin(0);
    // The eye travels as a point on a round surface: at 0.3 radians it is sin 0.3 ≈ 0.296 of the
    // half-width from the middle, and its width shrinks to cos 0.3 ≈ 0.955.
    expect(x).toBeCloseTo((L + R) / 2 + ((R - L) / 2) * Math.sin(0.3), 1);
    const [rest] = placeEyes(centred);
    expect(scaleOf(turned.transform)[0]! / scaleOf(rest.transform)[0]!).toBeCloseTo(Math.cos(0.3), 3);
  });

  // Snapped to the step of an 8 px face, and remembering the last clamp from one gaze to the next, as an engine does.
  it.each([
    ['exactly', 0],
    ['snapped, with a memory', 2],
  ])('keeps every point of both eyes 4 units inside the head, wherever the gaze pulls (%s)', (_, step) => {
    const random = seededRandom(4);
    // One memo serves every gaze and all four shapes in turn, so a clamp remembered from one shape
    // must not let an eye leave the next.
    const memo = step > 0 ? createEyeMemo() : undefined;
    for (const id of ['cloud', 'pebble', 'wedge', 'teardrop']) {
      const shape = SHAPES[id]!;
      for (let k = 0; k < 20; k += 1) {
        // Every other frame keeps the last gaze but for a nudge smaller than the step.
        const gaze: [Point, Point] =
          k % 2 && step > 0
            ? [
                [random() * 0.1, 0],
                [0, random() * 0.1],
              ]
            : [
                [(random() - 0.5) * 120, (random() - 0.5) * 120],
                [(random() - 0.5) * 120, (random() - 0.5) * 120],
              ];
        const pair = frame().pair;
        const placed = placeEyes(frame({ shape, turned: shape.ring, gaze, eyeScale: 1.6, step, memo }));
        placed.forEach((eye, m) => {
          const [tx, ty] = centreOf(eye.transform);
          const [sx, sy] = scaleOf(eye.transform);
          const cx = pair[m]!.reduce((a, p) => a + p[0], 0) / 48;
          const cy = pair[m]!.reduce((a, p) => a + p[1], 0) / 48;
          for (const p of pair[m]!) {
            // Repeats what the transform does to each outline point: scale about the eye's own
            // centre, then move to the translation. The span is then taken at that point's own
            // height, as the head's width varies. The bound of 3.5 is half a unit looser than the
            // 4 in the title.
            const x = tx! + (p[0] - cx) * sx!;
            const y = ty! + (p[1] - cy) * sy!;
            const [l, r] = spanAt(shape.ring, y);
            expect(x, `${id} eye ${m}`).toBeGreaterThan(l + 3.5);
            expect(x, `${id} eye ${m}`).toBeLessThan(r - 3.5);
          }
        });
      }
    }
  });

  it('moves the eyes left and down for the notification, and clear of the badge', () => {
    const [rest] = placeEyes(frame());
    const [glance] = placeEyes(frame({ notify: 1 }));
    const [rx, ry] = centreOf(rest.transform);
    const [gx, gy] = centreOf(glance.transform);
    expect(gx!).toBeLessThan(rx!);
    expect(gy!).toBeGreaterThan(ry!);
    // Point 84 is where the head drawing centres the badge, so this measures the right eye's
    // distance from it.
    const anchor = SHAPES.blob!.ring[84]!;
    const [, right] = placeEyes(frame({ notify: 1 }));
    const [cx, cy] = centreOf(right.transform);
    expect(Math.hypot(cx! - anchor[0], cy! - anchor[1])).toBeGreaterThan(20);
  });
});

describe('material layers', () => {
  // The same prefix goes to the template and to the layers, since the ids of both share one SVG.
  const make = (prefix = 'bot-1') => {
    const { svg, doc } = recordingDrawing(morphBotDrawing(prefix));
    const d = collectDrawing(svg);
    const layers = createMaterialLayers(svg, { head: d.head, transformGroup: d.transformGroup, idPrefix: prefix, memo: createWriteMemo() });
    const root = svg as unknown as FakeElement;
    const stops = (id: string) => root.querySelector(`#${id}`)!.children;
    const group = (cls: string) => root.querySelector(`.${cls}`)!;
    return { layers, doc, root, stops, group, svg };
  };

  it('draws electric-dusk with eleven stops and the custom gradient with six, at their angles', () => {
    const { layers, stops, root } = make();
    layers.apply({ material: 'gradient' });
    expect(stops('bot-1-material-gradient').map((s) => s.getAttribute('offset'))).toEqual(['0%', '9.6%', '19.2%', '28.8%', '38.4%', '48%', '58.4%', '68.8%', '79.2%', '89.6%', '100%']);
    // The second apply works on the same drawing, so the eleven earlier stops must be gone and not
    // merely overwritten in part.
    layers.apply({ material: 'gradient', gradientPreset: 'custom' });
    expect(stops('bot-1-material-gradient').map((s) => s.getAttribute('stop-color'))).toEqual(['#5658f7', '#7764e7', '#966bd7', '#b570c6', '#d471b3', '#f36f9f']);
    expect(stops('bot-1-material-gradient').every((s) => !s.hasAttribute('stop-opacity'))).toBe(true);
    expect(root.querySelector('#bot-1-material-gradient')!.getAttribute('x1')).toBe('33.469');
    expect((root.style as unknown as { getPropertyValue(n: string): string }).getPropertyValue('--fg')).toBe('url(#bot-1-material-gradient)');
  });

  it('writes the stops once for settings applied on every frame', () => {
    const { layers, doc } = make();
    layers.apply({ material: 'rainbow-glass', glassPreset: 'prism' });
    const nodes = doc.log.nodes;
    const attributes = doc.log.attributes;
    // Each pass hands over a new object with equal values, so unchanged settings have to be
    // recognised by value and not by identity.
    for (let i = 0; i < 30; i += 1) layers.apply({ material: 'rainbow-glass', glassPreset: 'prism' });
    expect(doc.log.nodes).toBe(nodes);
    expect(doc.log.attributes).toBe(attributes);
  });

  it('turns the light in steps a small face can show, and exactly when no step is given', () => {
    const { layers, doc, root } = make();
    layers.apply({ material: 'rainbow-glass', glassPreset: 'prism' });
    const base = () => root.querySelector('#bot-1-glass-base')!.getAttribute('gradientTransform');
    const step = lightStep(36);
    expect(step).toBeCloseTo(0.9, 1);
    expect(lightStep(380)).toBeLessThan(0.1);
    expect(lightStep(0)).toBe(0);
    // With a step of about 0.9, an angle of 0.2 snaps to 0. The loop below climbs only to about
    // 0.39, still under half a step, so nothing is written. 1.2 is nearest to one whole step, and
    // the rotation is negative because the light turns against the angle given.
    layers.syncHeadPath('M0 0Z', 0.2, step);
    const attributes = doc.log.attributes;
    // An idle sway of a fraction of a step writes nothing.
    for (let i = 0; i < 30; i += 1) layers.syncHeadPath('M0 0Z', 0.2 + (0.2 * i) / 30, step);
    expect(doc.log.attributes).toBe(attributes);
    expect(base()).toBe('rotate(0.000 114.2705 114.2705)');
    layers.syncHeadPath('M0 0Z', 1.2, step);
    expect(base()).toBe(`rotate(${(-step).toFixed(3)} 114.2705 114.2705)`);
    layers.syncHeadPath('M0 0Z', 1.2);
    expect(base()).toBe('rotate(-1.200 114.2705 114.2705)');
  });

  it("gives prism's rim nine stops and hides glass in the frame it turns solid, keeping its definitions", () => {
    const { layers, stops, group } = make();
    layers.apply({ material: 'rainbow-glass', glassPreset: 'prism' });
    expect(stops('bot-1-glass-rim').length).toBe(9);
    expect(stops('bot-1-glass-base').length).toBe(16);
    expect(group('material-glass-layers').getAttribute('display')).toBeNull();
    const resolved = layers.apply({ material: 'solid', color: 'red' });
    expect(resolved).toEqual({ material: 'solid', preset: 'custom', color: 'red' });
    expect(group('material-glass-layers').getAttribute('display')).toBe('none');
    // The stops outlive the switch to solid: the glass is hidden through its group, not taken
    // apart.
    expect(stops('bot-1-glass-rim').length).toBe(9);
  });

  it('shows four soft spots over the base colour and leaves the linear gradient alone', () => {
    const { layers, group, stops, root } = make();
    layers.apply({ material: 'gradient', gradientPreset: 'porcelain-bloom' });
    expect(group('material-soft-gradient-layers').getAttribute('display')).toBeNull();
    expect(group('material-gradient-layers').getAttribute('display')).toBe('none');
    expect(group('material-soft-gradient-layers').children.filter((p) => p.getAttribute('display') !== 'none').length).toBe(4);
    expect(stops('bot-1-material-gradient').length).toBe(0);
    expect((root.style as unknown as { getPropertyValue(n: string): string }).getPropertyValue('--fg')).toBe('#f5f7f7');
    layers.syncHeadPath('M0 0Z', 12);
    // The leftmost rotation acts last, carrying the finished spot round the head centre. Before
    // it, the spot is stretched by 1.38 by 0.72 and tilted 8 degrees about its own centre (63.991,
    // 187.404), which those steps leave in place.
    expect(root.querySelector('#bot-1-soft-gradient-1')!.getAttribute('gradientTransform')).toBe(
      'rotate(-12.000 114.2705 114.2705) rotate(8.000 63.991 187.404) translate(63.991 187.404) scale(1.380 0.720) translate(-63.991 -187.404)',
    );
    expect(root.querySelector('#bot-1-glass-base')!.getAttribute('gradientTransform')).toBe('rotate(-12.000 114.2705 114.2705)');
  });

  it('makes its ids from a cleaned prefix and removes only what it made', () => {
    const { layers, root } = make('bot 1/<x>');
    // Each unsuitable character becomes one hyphen, without merging: "bot 1/<x>" turns into
    // "bot-1--x-", and the suffix adds its own hyphen.
    expect(layers.ids.glass).toBe('bot-1--x--glass-base');
    expect(root.querySelectorAll('radialGradient').length + root.querySelectorAll('linearGradient').length).toBe(12);
    layers.destroy();
    expect(root.querySelectorAll('radialGradient').length + root.querySelectorAll('linearGradient').length).toBe(0);
    // The one definition left came with the template, so destroying the layers must not empty the
    // whole defs element.
    expect(root.querySelector('defs')!.children.length).toBe(1);
  });
});
