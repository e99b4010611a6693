// The layers of spare shapes the morph effects draw into, one per effect made
// on its first frame and kept, and the per-frame dispatch that draws the one
// or two effects in play. Visibility is settled once at the end of the frame,
// so a shape shown in consecutive frames is never hidden and shown again, and
// a face with no effect writes nothing at all.
import type { WriteMemo } from '../../../lib/write';
import { HEAD_CENTRE as C } from '../../geometry/space';
import { createSvgElement, setShown } from '../../svg';
import type { EngineState } from '../state';
import { MORPH_DRAWINGS, neutralOffsets, renderHummingMarkers, type MorphLayer, type MorphOffsets, type Pen } from './drawings';
import { MORPH_DRAW_ORDER } from './tables';

export interface MorphRenderer {
  /** Draws the effects in play and answers the offsets for the head disc. */
  render(amount: number, blend: number, previous: string | null, discRadius: number, now: number, reducedMotion: boolean): MorphOffsets;
  /** The humming markers, on the base layer, after the effects. */
  humming(shapeRadius: number): void;
  /** Hides every shape no drawing touched in this frame. */
  flush(): void;
  readonly layers: ReadonlyMap<string, MorphLayer>;
  /** The weight each effect was drawn with in the last frame. */
  readonly weights: ReadonlyMap<string, number>;
  destroy(): void;
}

const elementsOf = (layer: MorphLayer): Element[] => [...layer.heads, ...layer.rings, ...layer.parts, ...layer.glyphs];

export function baseMorphLayer(svg: SVGSVGElement): MorphLayer {
  const all = <T extends Element>(selector: string) => [...svg.querySelectorAll<T>(selector)].filter((el) => el.parentNode === svg);
  return {
    group: null,
    heads: all<SVGPathElement>('.morph-head'),
    rings: all<SVGCircleElement>('.morph-ring'),
    parts: all<SVGCircleElement>('.morph-part'),
    glyphs: all<SVGPathElement>('.morph-glyph'),
  };
}

/** A layer of one effect, inserted just before the head's group: behind the head, before every earlier layer. */
export function createMorphLayer(svg: SVGSVGElement, before: Element, effect: string): MorphLayer {
  const doc = svg.ownerDocument;
  const group = createSvgElement(doc, 'g', { class: 'morph-effect-layer', 'data-morph-effect': effect });
  const hidden = { hidden: '', display: 'none' };
  const circle = (cls: string) => createSvgElement(doc, 'circle', { class: cls, cx: C, cy: C, r: 0, ...hidden });
  const path = (cls: string) => createSvgElement(doc, 'path', { class: cls, ...hidden });
  const layer: MorphLayer = {
    group,
    heads: [0, 1].map(() => path('zode-bot-mark__head morph-head')),
    rings: [0, 1, 2, 3, 4].map(() => circle('morph-ring')),
    parts: [0, 1, 2, 3, 4].map(() => circle('zode-bot-mark__head morph-part')),
    glyphs: [0, 1, 2].map(() => path('morph-glyph')),
  };
  for (const el of elementsOf(layer)) group.appendChild(el);
  svg.insertBefore(group, before);
  return layer;
}

export function createMorphRenderer(svg: SVGSVGElement, before: Element, s: EngineState, memo: WriteMemo): MorphRenderer {
  const base = baseMorphLayer(svg);
  const layers = new Map<string, MorphLayer>();
  const weights = new Map<string, number>();
  const shown = new Set<Element>();
  const shownGroups = new Set<Element>();
  const everything: Element[] = elementsOf(base);
  // Whether the last settled frame showed anything: the template's shapes start hidden, so a face that has never
  // shown an effect, or has hidden its last one, skips the pass altogether (the dashboard's faces never show one).
  let anyShown = false;
  const pen: Pen = {
    set: (el, name, value) => memo.attr(el, name, value),
    show: (el) => shown.add(el),
  };

  function layerOf(effect: string): MorphLayer {
    let layer = layers.get(effect);
    if (!layer) {
      layer = createMorphLayer(svg, before, effect);
      layers.set(effect, layer);
      everything.push(...elementsOf(layer));
    }
    return layer;
  }

  return {
    render(amount, blend, previous, discRadius, now, reducedMotion) {
      const offsets = neutralOffsets();
      weights.clear();
      const current = s.morphEffect;
      if (current === null || amount <= 0.004) return offsets;
      for (const effect of MORPH_DRAW_ORDER) {
        const w = effect === current ? amount * blend : effect === previous ? amount * (1 - blend) : 0;
        if (w <= 0.004) continue;
        const layer = layerOf(effect);
        shownGroups.add(layer.group!);
        weights.set(effect, w);
        MORPH_DRAWINGS[effect]!({ s, layer, pen, w, a: amount, now, discRadius, reducedMotion, offsets });
      }
      return offsets;
    },
    humming(shapeRadius) {
      renderHummingMarkers(s, base, pen, shapeRadius);
    },
    flush() {
      const showing = shown.size > 0 || shownGroups.size > 0;
      if (!anyShown && !showing) return;
      anyShown = showing;
      for (const el of everything) setShown(memo, el, shown.has(el));
      for (const layer of layers.values()) setShown(memo, layer.group!, shownGroups.has(layer.group!));
      shown.clear();
      shownGroups.clear();
    },
    layers,
    weights,
    destroy() {
      for (const layer of layers.values()) layer.group!.remove();
      layers.clear();
    },
  };
}
