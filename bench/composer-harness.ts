// The composer's input with the page's own styles and sizing, for the sizing
// benchmark: each edit changes the text by one character and sizes it again.
import '../dashboard/styles/base.css';
import '../dashboard/styles/assistant.css';
import { fitInput } from '../dashboard/assistant/view/composer/composer';

const content = document.querySelector('#content')!;
content.innerHTML = `<section class="agent-view"><footer class="ag-composer-area"><form class="ag-composer"><div class="ag-input-pill">
<textarea id="ag-message" rows="1" maxlength="32000"></textarea></div></form></footer></section>`;
const input = document.querySelector<HTMLTextAreaElement>('#ag-message')!;

const api = {
  /** Milliseconds per edit, over `times` edits of a text of `length` characters. */
  size(length: number, times: number): number {
    const base = '今天的安排：'.repeat(Math.ceil(length / 6)).slice(0, length - 1);
    input.value = `${base}a`;
    fitInput(input);
    const t0 = performance.now();
    for (let i = 0; i < times; i += 1) {
      input.value = `${base}${i % 2 ? 'a' : 'b'}`;
      fitInput(input);
    }
    return (performance.now() - t0) / times;
  },
};

(window as unknown as { ComposerBench: typeof api }).ComposerBench = api;
