/*
 * Holds the command rows of one composer and answers what the typed text matches, completes to, or
 * runs. `setNative` builds a new table from Hermes' catalogue and swaps it in whole; the other
 * functions read whichever table is current. Text flows from name matching to option matching in
 * `compute`, and `preview` takes its tail from the same suggestions. Until a catalogue is set, the
 * app shortcuts are the only rows.
 */
import type { AgentComposerApi, CommandInvocation, CommandRow, CommandSuggestion, NativeCommandCatalog } from '../../contract/agent-modules';
import { NAME, nativeRows } from './rows';
import { APP_COMMANDS, COMMAND_OPTIONS, NATIVE_LABELS, OPTION_NAMES } from './vocabulary';

/**
 * The name may be empty, so a lone slash lists every row, but nothing may follow it, not even a
 * blank.
 */
const TYPED_NAME = new RegExp(String.raw`^\s*\/(${NAME}*)$`, 'u');
/**
 * Group 1 is everything up to the option, kept as typed so it can be put back; group 2 is the name
 * and group 3 the unfinished option, possibly empty.
 */
const TYPED_OPTION = new RegExp(String.raw`^(\s*\/(${NAME}+)[ \t]+)(\S*)$`, 'u');
/**
 * Applied to trimmed text, and the name must end at white space or the end of the line.
 */
const COMMAND_LINE = new RegExp(String.raw`^\/(${NAME}+)(?:\s|$)`, 'u');
const HELP_NAME = /^\s*\/(\S*)/u;

export type ComposerCommands = Omit<AgentComposerApi, 'canSend' | 'thumbnail' | 'bytes'>;

/**
 * Everything a suggestion, help or preview call needs, built once per
 * catalogue: they run on every key and caret move.
 */
interface Table {
  rows: readonly CommandRow[];
  lowerIds: readonly string[];
  /** Lower-cased id → the first row with it. */
  byId: ReadonlyMap<string, CommandRow>;
  /** The name suggestion of each row, in row order. */
  named: readonly CommandSuggestion[];
}

function tableOf(native: readonly CommandRow[]): Table {
  // Hermes wins a clash of names: an app shortcut with the same id in any case is left out of the
  // table.
  const taken = new Set(native.map((row) => row.id.toLowerCase()));
  const rows = [...native, ...APP_COMMANDS.filter((row) => !taken.has(row.id.toLowerCase()))];
  const byId = new Map<string, CommandRow>();
  for (const row of rows) if (!byId.has(row.id.toLowerCase())) byId.set(row.id.toLowerCase(), row);
  return {
    rows,
    lowerIds: rows.map((row) => row.id.toLowerCase()),
    byId,
    named: rows.map((row) => Object.freeze({ ...row, display: `/${row.id}`, value: `/${row.id} ` })),
  };
}

/** What an option means; only commands Hermes is known to have get an explanation. */
function optionMeaning(row: CommandRow, option: string): string {
  // An alias is explained through its canonical command, so `/q list` reads as `/queue list` does.
  const canonical = row.canonical ?? '';
  if (!NATIVE_LABELS.has(canonical)) return '';
  return COMMAND_OPTIONS.get(canonical)?.get(option) ?? OPTION_NAMES.get(option) ?? '';
}

/** The command rows of the open conversation and the pure functions over them. */
export function createComposerCommands(): ComposerCommands {
  let table = tableOf([]);

  const matchIndexes = (text: string): number[] | null => {
    const typed = TYPED_NAME.exec(text);
    // Null means the text is not a bare name at all, while an empty list means a name that no row
    // starts with.
    if (!typed) return null;
    const name = typed[1]!.toLowerCase();
    const found: number[] = [];
    table.lowerIds.forEach((id, index) => {
      if (id.startsWith(name)) found.push(index);
    });
    return found;
  };

  // The caret moves far more often than the text changes: the last text's list is kept until the next edit.
  let last: { table: Table; text: string; list: CommandSuggestion[] } | null = null;
  const suggestions = (text: string): CommandSuggestion[] => {
    // Comparing the table by identity drops the kept list as soon as `setNative` swaps tables,
    // even when the text is the same.
    if (last?.table !== table || last.text !== text) last = { table, text, list: compute(text) };
    // A copy, so a caller that sorts or cuts its list leaves the kept one intact.
    return last.list.slice();
  };

  const compute = (text: string): CommandSuggestion[] => {
    const named = matchIndexes(text);
    if (named && named.length > 0) return named.map((index) => table.named[index]!);
    const typed = TYPED_OPTION.exec(text);
    if (!typed) return [];
    const lead = typed[1]!;
    const name = typed[2]!;
    const token = typed[3]!;
    const row = table.byId.get(name.toLowerCase());
    if (!row?.options?.length) return [];
    const start = token.toLowerCase();
    return row.options
      .filter((option) => option.toLowerCase().startsWith(start))
      .map((option) => ({
        ...row,
        display: option,
        label: option,
        description: row.label,
        optionDescription: optionMeaning(row, option),
        argument: true,
        value: `${lead}${option} `,
      }));
  };

  return {
    commands: APP_COMMANDS,
    setNative(catalog: NativeCommandCatalog | null) {
      table = tableOf(nativeRows(catalog));
    },
    all: () => [...table.rows],
    match: (text) => (matchIndexes(text) ?? []).map((index) => table.rows[index]!),
    suggestions,
    command(text): CommandInvocation | undefined {
      const line = text.trim();
      const typed = COMMAND_LINE.exec(line);
      if (!typed) return undefined;
      const name = typed[1]!;
      const row = table.byId.get(name.toLowerCase());
      // An app shortcut runs only when it is the whole line; `/app:tasks now` falls through to
      // Hermes.
      if (row?.action !== undefined && line.toLowerCase() === `/${row.id.toLowerCase()}`) return { ...row, line };
      // Only a native row is spread, which keeps an app action out of a Hermes line. `id` comes
      // after the spread, so `/MODEL x` yields `MODEL` as typed beside the canonical `model`.
      return { ...(row?.native ? row : {}), id: name, native: true, line };
    },
    help(text) {
      const typed = HELP_NAME.exec(text);
      return typed ? table.byId.get(typed[1]!.toLowerCase()) : undefined;
    },
    preview(text, index = 0) {
      const suggestion = suggestions(text)[index];
      if (!suggestion) return '';
      // The value ends in a blank for further typing; without trimming it, a fully typed `/model`
      // would preview a lone space.
      const completion = suggestion.value.trimEnd();
      // Case is ignored in the comparison and the tail is cut by length: `/MO` against `/model`
      // leaves `del`.
      return completion.toLowerCase().startsWith(text.toLowerCase()) ? completion.slice(text.length) : '';
    },
  };
}
