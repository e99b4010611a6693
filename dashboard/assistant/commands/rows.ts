import type { CommandRow, NativeCommandCatalog } from '../../contract/agent-modules';
import { has, isRecord, stringOr, type Dict } from '../../lib/values';
import { ARGUMENT_NAMES, NATIVE_ALIASES, NATIVE_LABELS } from './vocabulary';

/** One name character: a letter or digit of any script, "_", ":", "." or "-". */
export const NAME = String.raw`[\p{L}\p{N}_:.\-]`;

/** A parenthesised usage remark closing a catalogue description; group 1 is its argument text. */
const USAGE_NOTE = new RegExp(String.raw`[(（](?:usage|用法)[:：]\s*\/${NAME}+\s+(.+)[)）]\s*$`, 'iu');
/** The same remark in ASCII parentheses only, as the help line drops it from a label. */
const ASCII_USAGE_NOTE = /\s*\((?:usage|用法)[:：].*\)\s*$/iu;
const HAN = /\p{Script=Han}/u;
const PLACEHOLDER = /([<[])([^<>[\]]*)([>\]])/g;

/** A host record's own entry, never an inherited member. */
function own(record: unknown, key: string): unknown {
  return isRecord(record) && has(record, key) ? record[key] : undefined;
}

function dropSlash(text: string): string {
  return text.startsWith('/') ? text.slice(1) : text;
}

export function usageArgument(description: string): string {
  return USAGE_NOTE.exec(description)?.[1] ?? '';
}

function withoutUsage(description: string): string {
  const note = USAGE_NOTE.exec(description);
  return (note ? description.slice(0, note.index) : description).trim();
}

/** The label as the help line shows it, without a usage remark in ASCII parentheses. */
export function helpLabel(label: string): string {
  return label.replace(ASCII_USAGE_NOTE, '');
}

/** Known placeholder names in Chinese: [initial text] reads [初始文本]. */
export function displayHint(hint: string): string {
  return hint.replace(PLACEHOLDER, (whole, open: string, inner: string, close: string) => {
    const name = ARGUMENT_NAMES.get(inner);
    return name === undefined ? whole : `${open}${name}${close}`;
  });
}

function optionsOf(sub: unknown, key: string, name: string, meta: Dict | undefined): string[] {
  let value: unknown;
  if (isRecord(sub) && has(sub, key)) value = sub[key];
  else if (isRecord(sub) && has(sub, name)) value = sub[name];
  else value = meta?.subcommands;
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The Hermes rows of a catalogue, one per pair whose name is a text, in catalogue order. */
export function nativeRows(catalog: NativeCommandCatalog | null | undefined): CommandRow[] {
  if (!isRecord(catalog) || !Array.isArray(catalog.pairs)) return [];
  const pairs: Array<[string, string]> = [];
  for (const pair of catalog.pairs as unknown[]) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
    pairs.push([pair[0], stringOr(pair[1]) ?? '']);
  }
  // A later duplicate name wins the lookup, while every pair still gives a row.
  const descriptions = new Map(pairs);
  const { canon, commands, sub } = catalog;
  return pairs.map(([name, description]) => {
    const id = dropSlash(name);
    const given = stringOr(own(canon, name.toLowerCase()));
    const canonical = dropSlash(given ?? NATIVE_ALIASES.get(id.toLowerCase()) ?? id).toLowerCase();
    const key = `/${canonical}`;
    const metaValue = isRecord(commands) && has(commands, key) ? commands[key] : own(commands, name);
    const meta = isRecord(metaValue) ? metaValue : undefined;
    const hintGiven = stringOr(meta?.args_hint);
    const argumentHint = hintGiven !== undefined && hintGiven !== ''
      ? hintGiven
      : usageArgument(descriptions.get(key) ?? description);
    const text = withoutUsage(description);
    const label = HAN.test(text) ? text : (NATIVE_LABELS.get(canonical) ?? text);
    return {
      id,
      canonical,
      label,
      description: 'Hermes 原生命令',
      native: true,
      argumentHint,
      displayArgumentHint: displayHint(argumentHint),
      options: optionsOf(sub, key, name, meta),
    };
  });
}
