/*
 * Supplies the slash-command catalogue and plays the answer to a typed command line. The catalogue
 * is built from four constant tables; handing out a fresh one also writes it to the store under
 * the conversation's key, where the stored read finds it later. Running a line splits it into name
 * and arguments and picks a case: some answer at once with fixed text, some wait on a timer scaled
 * by the engine's pace, and some start a scripted run in the conversation. A refused command is an
 * ordinary result with `native_refusal`, while a malformed line or a failing command throws a
 * `HostError`. Nothing that a command claims to set is stored here.
 */
import type { CommandResult, NativeCommandCatalog } from '../../dashboard/contract/agent-modules';
import { HostError } from '../types';
import type { Hermes } from './engine';
import { replyScript } from './replies';
import { hex8 } from './roster';

/*
 * Hermes' slash commands as the runtime lists them for a one-assistant
 * conversation: English descriptions for most (the page has Chinese for
 * those), a few already in Chinese, aliases, argument hints and options. The
 * host keeps the last catalogue it handed out per conversation as its stored
 * copy.
 */

const PAIRS: Array<[string, string]> = [
  ['/new', 'Start a new session (fresh session ID + history)'],
  ['/reset', 'Start a new session (fresh session ID + history)'],
  ['/retry', 'Retry the last message (resend to agent)'],
  ['/undo', 'Remove the last user/assistant exchange'],
  ['/title', 'Set a title for the current session (usage: /title <name>)'],
  ['/branch', 'Branch the current session (explore a different path)'],
  ['/compress', 'Manually compress conversation context (usage: /compress [focus instructions])'],
  ['/compact', 'Manually compress conversation context'],
  ['/snapshot', 'Create or restore state snapshots of Hermes config/state'],
  ['/stop', 'Kill all running background processes'],
  ['/pause', 'Pause new work globally (emergency stop); \'/pause off\' resumes'],
  ['/background', 'Run a prompt in the background (usage: /background <prompt>)'],
  ['/btw', 'Ephemeral side question using session context (usage: /btw <question>)'],
  ['/queue', 'Queue a prompt for the next turn, or list/edit/rm/move/clear queued prompts'],
  ['/q', 'Queue a prompt for the next turn'],
  ['/steer', 'Inject a message after the next tool call without interrupting'],
  ['/goal', 'Set a standing goal Hermes works towards (usage: /goal [text])'],
  ['/plan', 'Plan first, then act once you approve'],
  ['/status', 'Show session, model, token and context info'],
  ['/context', 'Show context window usage'],
  ['/usage', 'Show token usage and cost for the current session'],
  ['/model', 'Switch model for this session (usage: /model <model> [--global])'],
  ['/personality', '设置 Hermes 的语气与个性（用法：/personality <name>）'],
  ['/approvals', 'Show or set the persistent dangerous-command approval mode'],
  ['/reasoning', 'Manage reasoning effort and display'],
  ['/busy', 'Control what happens to messages sent while Hermes works'],
  ['/verbose', 'Cycle tool progress display'],
  ['/tools', 'Manage tools: /tools [list|disable|enable] [name...]'],
  ['/skills', 'Search, install, inspect, or manage skills'],
  ['/memory', 'Review pending memory writes / toggle the approval gate'],
  ['/cron', 'Manage scheduled tasks'],
  ['/diff', 'Show file changes made in this session'],
  ['/insights', 'Show usage insights and analytics (usage: /insights [days])'],
  ['/debug', 'Upload a debug report for support'],
  ['/help', 'Show available commands (/help skills lists skill commands, /help <text> filters)'],
  ['/version', 'Show the Hermes version'],
];

/**
 * Aliases and the command each stands for, with or without the leading slash. A command missing
 * here is its own canonical name.
 */
const CANON: Record<string, string> = {
  '/reset': '/new',
  '/compact': 'compress',
  '/q': '/queue',
  '/background': 'bg',
};

/**
 * Hints and subcommands in structured form. Commands without an entry can still carry a hint in
 * the usage note of their description, as `/title` does.
 */
const COMMANDS: Record<string, { args_hint?: string; subcommands?: string[]; argument_mode?: string }> = {
  '/approvals': { args_hint: '[manual|smart|off]', subcommands: ['manual', 'smart', 'off'], argument_mode: 'choice' },
  '/busy': { args_hint: '[queue|steer|interrupt]', subcommands: ['queue', 'steer', 'interrupt'], argument_mode: 'choice' },
  '/queue': { args_hint: '[prompt | subcommand]', subcommands: ['list', 'edit', 'rm', 'move', 'clear'] },
  '/steer': { args_hint: '<text>' },
  '/cron': { args_hint: '[subcommand]', subcommands: ['list', 'add', 'edit', 'pause', 'resume', 'run', 'remove'] },
  '/skills': { args_hint: '[subcommand]', subcommands: ['search', 'browse', 'inspect', 'install', 'audit', 'approval'] },
  '/memory': { args_hint: '[subcommand]', subcommands: ['pending', 'approve', 'reject', 'approval'] },
  '/diff': { args_hint: '[staged|all|session] [--stat]', subcommands: ['staged', 'all', 'session', '--stat'] },
  '/snapshot': { subcommands: ['list', 'create', 'restore', 'prune'] },
  '/tools': { subcommands: ['list', 'disable', 'enable'] },
  '/plan': { args_hint: '[task]' },
  '/help': { args_hint: '[filter]' },
};

/**
 * Options of commands that have no entry in `COMMANDS`.
 */
const SUB: Record<string, string[]> = {
  '/reasoning': ['none', 'minimal', 'low', 'medium', 'high', 'xhigh', 'show', 'hide', 'full'],
  '/model': ['--global', '--session'],
};

/**
 * Builds a new object at each call. The nested tables are cloned, so a caller that changes its
 * catalogue cannot alter the constants behind the next one. For `canon`, `/q` gives `/queue`, and
 * `/stop`, which has no alias entry, gives `/stop`.
 */
export function catalogueOf(): NativeCommandCatalog {
  return {
    pairs: PAIRS.map(([name, description]) => [name, description] as const),
    canon: Object.fromEntries(PAIRS.map(([name]) => [name.toLowerCase(), CANON[name] ?? name])),
    commands: structuredClone(COMMANDS),
    sub: structuredClone(SUB),
  };
}

/**
 * The fresh and the stored read must share this key, or the stored copy would never be found.
 */
const key = (conversationId: string) => `hermes/commands/${conversationId}`;

/** The fresh catalogue of a conversation; the host keeps it as that conversation's stored copy. */
export function freshCatalogue(h: Hermes, conversationId: unknown): NativeCommandCatalog {
  // The key is taken from the resolved conversation, not from the untyped argument.
  const conv = h.conv(conversationId);
  const catalogue = catalogueOf();
  h.write(key(conv.conversation.id), catalogue);
  return catalogue;
}

/**
 * Gives null for an id that is not a string and for a conversation that has not been handed a
 * catalogue. Unlike the fresh read it does not look the conversation up.
 */
export function storedCatalogue(h: Hermes, conversationId: unknown): NativeCommandCatalog | null {
  return typeof conversationId === 'string' ? h.read<NativeCommandCatalog | null>(key(conversationId), () => null) : null;
}

/** How long the slow command takes at a model's real pace, and the status read. */
const SLOW_MS = 8_000;
/**
 * Multiplied by the pace factor when used: at 0.5 the status read takes 1,250 ms.
 */
const STATUS_MS = 2_500;

/**
 * Starts a scripted reply and returns at once; the events follow on the engine's clock. The
 * command name is cut off to get the prompt, so `/steer 先看日程` asks `先看日程`. A bare `/retry` would
 * leave nothing, so the whole line serves as the prompt.
 */
function startRun(h: Hermes, conversationId: string, line: string, kind: 'plain' | 'tools'): void {
  const record = h.conv(conversationId).conversation;
  const botId = record.bots?.[0] ?? '';
  // The current time is part of the hashed text, so the same line sent again later does not hash
  // the same input.
  const runId = `run_${hex8(`${conversationId}/${line}/${h.now()}`)}`;
  h.start(replyScript(kind, { conversationId, runId, botId, prompt: line.replace(/^\/\S+\s*/, '') || line, botName: h.bot(botId)?.name }));
}

/**
 * Uses a plain timer, so tests with fake timers decide when it ends.
 */
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What Hermes answers to one command line. */
export async function execute(h: Hermes, conversationId: unknown, command: unknown): Promise<CommandResult> {
  const conv = h.conv(conversationId);
  const id = conv.conversation.id;
  // Anything but a string becomes an empty line, which the slash check then refuses.
  const line = typeof command === 'string' ? command.trim() : '';
  if (!line.startsWith('/')) throw new HostError('命令格式不正确');
  // Runs of whitespace collapse: `/queue  a   b` gives the name `queue` and the arguments `a b`. A
  // lone `/` gives an empty name and ends in the default case.
  const [name = '', ...rest] = line.slice(1).split(/\s+/);
  const args = rest.join(' ');
  // Only the name ignores case; arguments are compared as typed, so `/approvals Smart` is refused.
  switch (name.toLowerCase()) {
    case 'status':
      // Hermes gathers the figures from its runtime first.
      await later(STATUS_MS * h.pace.factor);
      return {
        type: 'completed',
        output: `会话: ${id}\n模型: hermes-4-405b\ntoken: 18,204 / 131,072（13.9%）\n上下文: 42 条消息，3 次工具调用\n审批模式: smart`,
      };
    case 'usage':
      // Input and output add up to the total that `/status` shows, 14,880 + 3,324 = 18,204, and
      // `/compress` starts from the same figure. Change them together.
      return { type: 'completed', output: '本会话\n输入 token: 14,880\n输出 token: 3,324\n费用: $0.041' };
    case 'version':
      return { type: 'completed', output: 'Hermes Agent v0.9.2' };
    case 'model':
      // Without an argument this reports the model; with one it confirms a switch. Flags are cut
      // from the notice, so `hermes-4-70b --global` is confirmed as `hermes-4-70b`.
      return args === ''
        ? { type: 'completed', output: '当前模型: hermes-4-405b\n可选: hermes-4-405b, hermes-4-70b, hermes-3-8b' }
        : { type: 'completed', notice: `已切换到 ${args.replace(/\s*--\S+/g, '')}` };
    case 'approvals':
      // An empty argument is a question about the current mode, not a wrong mode, so it must pass
      // this check.
      if (args !== '' && !['manual', 'smart', 'off'].includes(args)) {
        return { type: 'completed', output: `无效的审批模式: ${args}\n可选: manual, smart, off`, native_refusal: true };
      }
      return { type: 'completed', output: args === '' ? '当前审批模式: smart' : `审批模式已设为 ${args}` };
    case 'steer':
    case 'queue':
    case 'q':
      // The pattern covers the whole argument: `/queue list` reports the queue, while `/queue list
      // groceries` is taken as a prompt and starts a run.
      if (args === '' || /^(list|clear)$/.test(args)) return { type: 'completed', output: '队列为空' };
      startRun(h, id, line, 'plain');
      return { type: 'submitted' };
    case 'retry':
      startRun(h, id, line, 'plain');
      return { type: 'submitted' };
    case 'prompt':
    case 'compose':
      return { type: 'prefill', message: args || '请帮我整理今天的待办，并按优先级排序。', notice: '已填入输入框' };
    case 'background':
    case 'bg':
      // Nothing runs here; the result only names the line to use instead. The trim comes before
      // the final space is added, so an empty argument gives `/queue ` with one space, not two.
      return { type: 'alias', message: '', target: `/queue ${args}`.trim() + ' ' };
    case 'compress':
    case 'compact': {
      // Slow: the runtime summarises the context while the conversation keeps streaming.
      startRun(h, id, '/compress 回顾今天的工具记录', 'tools');
      // The wait must follow the start of the run. The other way round, the conversation would
      // stay quiet until the answer was already due.
      await later(SLOW_MS * h.pace.factor);
      return { type: 'completed', output: '已压缩 38 条较早的消息\n上下文: 18,204 → 6,511 token' };
    }
    case 'debug':
      await later(600 * h.pace.factor);
      // Thrown after the wait, so the caller sees the command pending for a moment before it
      // fails.
      throw new HostError('调试报告上传失败：无法连接支持服务器');
    case 'help':
      // Names are padded to 14 characters, enough for the longest, `/personality` with 12, so the
      // descriptions line up.
      return { type: 'completed', output: PAIRS.map(([n, d]) => `${n.padEnd(14)} ${d}`).join('\n') };
    default:
      // Being listed in `PAIRS` only shows a command; it needs a case above to get another answer
      // than this one. The name is repeated as typed, not in lower case.
      return { type: 'completed', output: `未知命令: /${name}\n输入 /help 查看可用命令`, native_refusal: true };
  }
}
