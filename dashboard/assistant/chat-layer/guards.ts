// While a run can be stopped the composer's stop button stands where send
// was, and nothing may send: these run in the capture phase on the content
// area, ahead of the view's own handlers, so neither a submit nor an Enter
// reaches them then. Shift+Enter still breaks the line.

/** The composer form whose stop button shows, around `target`; null when none. */
function stoppable(target: EventTarget | null): HTMLElement | null {
  const form = target instanceof Element ? target.closest<HTMLElement>('form.ag-composer') : null;
  const stop = form?.querySelector<HTMLElement>('.ag-stop');
  return form && stop && !stop.hidden ? form : null;
}

/** True when the submit was swallowed. */
export function guardSubmit(event: Event): boolean {
  if (!stoppable(event.target)) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  return true;
}

/** An input method's composition: its Enter confirms a candidate. */
function composing(event: KeyboardEvent, input: Element): boolean {
  return event.isComposing || event.keyCode === 229 || input.hasAttribute('data-composing');
}

/** True when the Enter was swallowed. */
export function guardEnter(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.shiftKey) return false;
  const input = event.target instanceof HTMLTextAreaElement ? event.target : null;
  if (!input || !input.closest('form.ag-composer') || composing(event, input) || !stoppable(input)) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  return true;
}
