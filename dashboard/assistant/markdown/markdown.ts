import MarkdownItFactory, { type MarkdownIt, type StateInline } from 'markdown-it';
import type { AgentMarkdownApi } from '../../contract/agent-tools';
import { esc } from '../../lib/esc';
import { allowedTarget } from './links';
import { typeset, useMath, type Typesetter } from './math';
import { useTasks } from './tasks';

// Nothing a message says may reach the page as markup or make it fetch or
// navigate: raw HTML is text, images are their words, and a link is drawn
// only for http, https and mailto and opens outside the dashboard document.
function useSafeLinksAndImages(md: MarkdownIt): void {
  // While an image is parsed every target passes: an image never writes its
  // target (nor links inside its description), and a refused target would
  // leave the raw "![…](…)" source on screen instead of the description.
  let inImage = 0;
  const baseCheck = md.validateLink.bind(md);
  md.validateLink = (url) => inImage > 0 || (baseCheck(url) && allowedTarget(url));

  const image = md.inline.ruler.__rules__.find((rule) => rule.name === 'image')?.fn;
  if (!image) throw new Error('the Markdown renderer has no image rule');
  md.inline.ruler.at('image', (state: StateInline, silent: boolean) => {
    inImage++;
    try {
      return image(state, silent);
    } finally {
      inImage--;
    }
  });

  const rules = md.renderer.rules;
  rules['image'] = (tokens, idx, options, env, self) => {
    const alt = self.renderInlineAsText(tokens[idx]?.children ?? [], options, env).trim();
    return esc(alt || '图片');
  };
  rules['link_open'] = (tokens, idx, options, _env, self) => {
    const token = tokens[idx];
    if (token) {
      token.attrSet('target', '_blank');
      token.attrSet('rel', 'noopener noreferrer');
    }
    return self.renderToken(tokens, idx, options);
  };
}

// A wide table scrolls sideways inside the message instead of widening the
// conversation.
function useTableRegions(md: MarkdownIt): void {
  md.renderer.rules['table_open'] = () => '<div class="ag-table-scroll" tabindex="0" role="region" aria-label="表格"><table>\n';
  md.renderer.rules['table_close'] = () => '</table></div>\n';
}

/** One renderer, configured once; `render` keeps nothing between calls. */
export function createAgentMarkdown(typesetter: Typesetter = typeset): AgentMarkdownApi {
  const md = new MarkdownItFactory('default', { html: false, breaks: true, linkify: true, typographer: false });
  useSafeLinksAndImages(md);
  useTableRegions(md);
  useTasks(md);
  useMath(md, typesetter);
  return {
    render(value: unknown): string {
      if (value === null || value === undefined) return '';
      return md.render(String(value).replace(/\r\n?/g, '\n'));
    },
  };
}
