import { lookup } from '../../lib/modules';
// Built apart into a classic script of its own (see `worker` in vite.config.ts); this is its URL.
import scriptUrl from './agent-markdown?worker&url';

let loading: Promise<boolean> | null = null;

/**
 * Adds the renderer's script to the page once; answers whether `AgentMarkdown`
 * is there afterwards. A script that fails to load is not asked for again:
 * the text keeps showing without Markdown.
 */
export function loadAgentMarkdown(doc: Document = document): Promise<boolean> {
  if (lookup('AgentMarkdown')) return Promise.resolve(true);
  loading ??= new Promise<boolean>((resolve) => {
    const script = doc.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.addEventListener('load', () => resolve(lookup('AgentMarkdown') !== undefined), { once: true });
    script.addEventListener(
      'error',
      () => {
        console.error('the Markdown renderer did not load');
        resolve(false);
      },
      { once: true },
    );
    doc.head.append(script);
  });
  return loading;
}
