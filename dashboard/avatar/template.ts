// The shadow tree every avatar component writes: its style block and the SVG
// drawing that the engine, the material layers and the effects draw into.
import { esc } from '../lib/esc';

export const MORPH_BOT_STYLE = `:host{--morph-bot-size:96px;display:inline-grid;place-items:center;width:var(--morph-bot-size);height:var(--morph-bot-size);contain:layout style;vertical-align:middle}
.zode-bot-mark{--fg:#0b0b0b;--bg:#fff;display:block;width:100%;height:100%;overflow:visible}
.zode-bot-mark__head,.morph-part{fill:var(--fg)}
.zode-bot-mark__eye{fill:var(--bg)}
.eye-path{transform-origin:0 0}
.morph-ring{fill:none;stroke:var(--fg)}
.morph-glyph{fill:var(--fg)}
[hidden]{display:none!important}
@media (prefers-reduced-motion:reduce){.zode-bot-mark,.zode-bot-mark *{transition:none!important}}`;

const C = '114.2705';
const repeat = (n: number, markup: string) => markup.repeat(n);

/** The drawing, its id given by the component; every id that a url(#…) points at starts with it. */
export function morphBotDrawing(id: string): string {
  const svgId = esc(id);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" id="${svgId}" class="zode-bot-mark" data-state="idle" viewBox="-15 -15 259 259" aria-hidden="true">` +
    `<defs><clipPath id="${svgId}-head-clip"><path id="head-clip-path"></path></clipPath></defs>` +
    `<g id="particles-back" aria-hidden="true"></g>` +
    repeat(2, `<path class="zode-bot-mark__head morph-head" hidden display="none"></path>`) +
    repeat(5, `<circle class="morph-ring" cx="${C}" cy="${C}" r="0" hidden display="none"></circle>`) +
    repeat(5, `<circle class="zode-bot-mark__head morph-part" cx="${C}" cy="${C}" r="0" hidden display="none"></circle>`) +
    repeat(3, `<path class="morph-glyph" hidden display="none"></path>`) +
    `<g id="bot-transform"><path id="head-path" class="zode-bot-mark__head"></path>` +
    `<g clip-path="url(#${svgId}-head-clip)">` +
    `<path class="zode-bot-mark__eye eye-path"></path><path class="zode-bot-mark__eye eye-path"></path></g>` +
    `<circle id="notify-badge" cx="${C}" cy="${C}" r="0" hidden display="none"></circle></g>` +
    `<g id="particles-front" aria-hidden="true"></g></svg>`
  );
}

/** The style block and the drawing, as one text for a shadow root. */
export function morphBotTemplate(id: string): string {
  return `<style>${MORPH_BOT_STYLE}</style>${morphBotDrawing(id)}`;
}
