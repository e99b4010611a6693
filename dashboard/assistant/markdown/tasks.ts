import type { MarkdownIt, StateCore } from 'markdown-it';

// "[ ] ", "[x] " or "[X] " opening a list item's first paragraph; the white
// space must stand on the marker's own line, so a marker alone stays text.
const MARKER = /^\[([ xX])\]\s+/;

function agentTasks(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i + 2 < tokens.length; i++) {
    const item = tokens[i];
    const paragraph = tokens[i + 1];
    const inline = tokens[i + 2];
    if (item?.type !== 'list_item_open' || paragraph?.type !== 'paragraph_open' || inline?.type !== 'inline') continue;
    const first = inline.children?.[0];
    if (!first || first.type !== 'text') continue;
    const match = MARKER.exec(first.content);
    if (!match) continue;
    first.content = first.content.slice(match[0].length);
    const marker = new state.Token('agent_task_marker', 'span', 0);
    marker.meta = { checked: match[1] !== ' ' };
    inline.children?.unshift(marker);
    item.attrJoin('class', 'ag-task-item');
  }
}

/** Task-list items: a marker element in place of the bracket text. */
export function useTasks(md: MarkdownIt): void {
  md.core.ruler.after('inline', 'agent_tasks', agentTasks);
  md.renderer.rules['agent_task_marker'] = (tokens, idx) =>
    tokens[idx]?.meta?.checked
      ? '<span class="ag-task-marker is-checked" role="img" aria-label="已完成">✓</span> '
      : '<span class="ag-task-marker" role="img" aria-label="未完成"></span> ';
}
