// The page frame every scrub benchmark is laid out in (header, content, navigation bar), written once so that our
// chart and the reference chart are always measured on the same page.
export const FRAME_BODY = '<header class="app-header"></header><main></main><nav class="main-nav"></nav>';

/** The frame's style; `mainPadding` places the chart in the content area. */
export function frameCss(mainPadding: string): string {
  return `
  body { margin: 0; font: 14px system-ui, sans-serif; background: #f4f3ef; }
  .app-header { position: sticky; top: 0; height: 56px; background: #fff; }
  .main-nav { position: fixed; left: 12px; right: 12px; bottom: 10px; height: 64px; background: #fff; border-radius: 24px; }
  main { padding: ${mainPadding}; }`;
}
