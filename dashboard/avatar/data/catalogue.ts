// The avatar's vocabulary: its states, head shapes and morph effects, with the
// per-state cadences that tell the engine how often to blink and change
// expression. Written once as rows and frozen; every list and map below is
// derived from the rows so the tables cannot drift apart.
import { deepFreeze } from '../freeze';

/**
 * The id is the key used by the maps and lists derived below; the two labels are for display only.
 */
export interface CatalogueEntry {
  readonly id: string;
  readonly zh: string;
  readonly en: string;
}
export interface StateEntry extends CatalogueEntry {
  /**
   * Left out, not set to null, for a state without a default effect.
   */
  readonly morph?: string;
}
/**
 * Lower bound first, upper bound second; the two may be equal.
 */
export type Range = readonly [number, number];

/**
 * Later code reads these columns by position: 4 is the blink range, 5 the expression range and 6
 * the pool. A column inserted before them would shift those reads. A null morph means the state
 * has no default effect, and a null blink range means it does not blink.
 */
type StateRow = [id: string, zh: string, en: string, morph: string | null, blink: Range | null, expression: Range, pool: number[]];

/**
 * Row order becomes the order of STATE_IDS and of the maps built from it. An id must occur once:
 * with a repeat, the keyed tables would keep the last row while the id list held both. A new state
 * also needs a place in STATE_GROUPS, which is written by hand. The state id and its effect may
 * differ, as with spawning and gather or uploading and dock.
 */
const STATE_ROWS: StateRow[] = [
  ['idle', '待机', 'Idle', null, [6000, 14000], [9000, 16000], [0, 8]],
  ['sleeping', '睡眠', 'Sleeping', null, null, [6000, 10000], [13, 22, 4]],
  ['waking', '醒来', 'Waking', null, null, [800, 800], [13]],
  ['listening', '倾听', 'Listening', null, [3000, 7000], [2800, 5000], [10, 1, 19]],
  ['thinking', '思考', 'Thinking', 'dots', [3500, 7000], [2000, 3600], [8, 16, 14, 17, 5]],
  ['searching', '搜索', 'Searching', null, [1600, 4000], [1000, 1800], [15, 9, 3, 20, 12, 18]],
  ['working', '工作', 'Working', null, [2800, 5500], [1800, 3200], [7, 16, 11, 10]],
  ['excited', '兴奋', 'Excited', null, [2000, 4000], [1100, 2000], [2, 17, 21, 3, 11]],
  ['surprised', '惊讶', 'Surprised', null, [1800, 3500], [2500, 4000], [3, 21]],
  ['suspicious', '怀疑', 'Suspicious', null, [4500, 8000], [2600, 4500], [14, 5, 23]],
  ['angry', '生气', 'Angry', null, [3500, 7000], [2200, 3800], [7, 16]],
  ['drowsy', '困倦', 'Drowsy', null, null, [4000, 8000], [4, 22, 13]],
  ['happy', '开心', 'Happy', null, [2500, 5000], [2500, 4500], [2, 11, 17, 19]],
  ['curious', '好奇', 'Curious', null, [2500, 5500], [1800, 3200], [3, 21, 0, 15]],
  ['confused', '困惑', 'Confused', null, [2800, 5500], [2200, 3800], [14, 5, 8]],
  ['bored', '无聊', 'Bored', null, [4000, 8000], [3500, 6000], [4, 22, 0]],
  ['proud', '得意', 'Proud', null, [3500, 7000], [3500, 6000], [15, 8, 2]],
  ['shy', '害羞', 'Shy', null, [3000, 6000], [3000, 5500], [0, 24, 13]],
  ['sad', '难过', 'Sad', null, [4000, 8000], [4000, 7000], [4, 13, 22]],
  ['laughing', '大笑', 'Laughing', null, [2500, 5000], [1200, 2400], [2, 11, 17]],
  ['scared', '害怕', 'Scared', null, [1200, 3000], [900, 1800], [3, 21]],
  ['playful', '调皮', 'Playful', null, [2000, 4500], [1500, 3000], [2, 17, 11, 8]],
  ['celebrate', '庆祝', 'Celebrate', null, [2200, 4500], [1400, 2600], [2, 8, 17]],
  ['orbit', '轨道', 'Orbit', 'orbit', null, [4000, 8000], [0, 8]],
  ['radar', '雷达', 'Radar', 'radar', null, [4000, 8000], [0, 8]],
  ['progress', '进度', 'Progress', 'progress', null, [4000, 8000], [0, 8]],
  ['spawning', '生成', 'Spawning', 'gather', null, [1200, 1200], [3, 0]],
  ['humming', '运转', 'Humming', null, [4000, 8000], [5000, 9000], [0, 8]],
  ['loading', '加载', 'Loading', 'whirl', null, [6000, 10000], [0, 8]],
  ['dictating', '听写', 'Dictating', 'wave', null, [4000, 8000], [10, 1, 19]],
  ['writing', '书写', 'Writing', 'pencil', null, [4000, 8000], [15, 9]],
  ['sending', '发送', 'Sending', 'send', null, [4000, 8000], [0, 8]],
  ['receiving', '接收', 'Receiving', 'receive', null, [4000, 8000], [19, 0, 8]],
  ['uploading', '上传', 'Uploading', 'dock', null, [4000, 8000], [15, 9, 8]],
  ['notifying', '通知', 'Notifying', null, [2000, 4000], [1500, 2600], [3, 21, 0]],
  ['alerting', '警报', 'Alerting', 'bang', null, [2000, 3600], [3, 21]],
  ['dragging', '拖拽', 'Dragging', null, [2200, 4500], [1600, 3000], [3, 15, 0]],
  ['bouncing', '弹跳', 'Bouncing', 'ball', null, [3000, 6000], [2, 17]],
  ['powering-down', '关机', 'Powering down', 'standby', null, [6000, 9000], [13, 22]],
];

/**
 * Only the first four columns are taken; the timings go to STATE_CADENCE instead. The branch keeps
 * the morph key off entries without one, so thinking gets morph "dots" and idle has no such key.
 */
export const STATE_CATALOGUE: readonly StateEntry[] = deepFreeze(
  STATE_ROWS.map(([id, zh, en, morph]) => (morph ? { id, zh, en, morph } : { id, zh, en })),
);

/**
 * These ids must match the keys of the geometry table, in the same order, so a shape added here
 * needs its outline there at the same position.
 */
export const SHAPE_CATALOGUE: readonly CatalogueEntry[] = deepFreeze(
  (
    [
      ['blob', '圆形', 'Blob'],
      ['pebble', '卵石', 'Pebble'],
      ['bean', '豆形', 'Bean'],
      ['egg', '蛋形', 'Egg'],
      ['squircle', '圆角方形', 'Squircle'],
      ['tablet', '圆角矩形', 'Tablet'],
      ['capsule', '胶囊', 'Capsule'],
      ['cylinder', '圆柱', 'Cylinder'],
      ['hex', '六边形', 'Hexagon'],
      ['gem', '宝石', 'Gem'],
      ['crystal', '水晶', 'Crystal'],
      ['wedge', '三角楔形', 'Wedge'],
      ['shield', '盾牌', 'Shield'],
      ['dome', '拱顶', 'Dome'],
      ['arch', '拱门', 'Arch'],
      ['cloud', '云朵', 'Cloud'],
      ['teardrop', '水滴', 'Teardrop'],
      ['leaf', '叶片', 'Leaf'],
    ] as const
  ).map(([id, zh, en]) => ({ id, zh, en })),
);

/**
 * The morph column of the state rows refers to these ids. That column is typed as plain text, so
 * the compiler does not catch a misspelt effect.
 */
export const MORPH_EFFECTS: readonly CatalogueEntry[] = deepFreeze(
  (
    [
      ['dots', '思考点阵', 'Thinking dots'],
      ['orbit', '彩色轨道', 'Color orbit'],
      ['radar', '雷达扫描', 'Radar scan'],
      ['progress', '循环进度', 'Progress loop'],
      ['gather', '聚合生成', 'Gather'],
      ['wave', '声音波形', 'Audio wave'],
      ['send', '向外发送', 'Send'],
      ['receive', '接收进入', 'Receive'],
      ['dock', '上传停靠', 'Upload dock'],
      ['ball', '弹跳球体', 'Bounce ball'],
      ['whirl', '旋转加载', 'Loading whirl'],
      ['pencil', '书写铅笔', 'Writing pencil'],
      ['bang', '警报符号', 'Alert'],
      ['standby', '待机关机', 'Standby'],
    ] as const
  ).map(([id, zh, en]) => ({ id, zh, en })),
);

/**
 * Ids in catalogue order. stateDefaults searches this list to decide whether a value is a known
 * state, and the character definitions walk it to build one record per state.
 */
export const STATE_IDS: readonly string[] = deepFreeze(STATE_CATALOGUE.map((entry) => entry.id));
export const SHAPE_IDS: readonly string[] = deepFreeze(SHAPE_CATALOGUE.map((entry) => entry.id));
export const MORPH_EFFECT_IDS: readonly string[] = deepFreeze(MORPH_EFFECTS.map((entry) => entry.id));

/**
 * Makes a lookup table that can be shared between avatars without one of them changing it for the
 * rest. Reading with get, has or iteration works as on any Map.
 */
function frozenMap<V>(pairs: Array<[string, V]>): ReadonlyMap<string, V> {
  const map = new Map(pairs);
  // A frozen Map still has working setters; refuse them so the table stays shared and unchanged.
  const refuse = () => {
    // Throwing makes a mistaken write show at the place it happens, instead of being silently
    // ignored.
    throw new TypeError('Avatar tables are read-only');
  };
  // Own properties shadow the methods inherited from Map.prototype. They must be defined before
  // the freeze, because a frozen object accepts no new properties. Defined this way they are also
  // not writable, so an assignment cannot put the setters back.
  Object.defineProperties(map, { set: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(map);
}

/**
 * Returning an empty list from flatMap drops a state without an effect, so the 39 states give 14
 * entries. Looking up idle yields undefined, which stateDefaults turns into "none".
 */
export const DEFAULT_STATE_MORPHS: ReadonlyMap<string, string> = frozenMap(
  STATE_CATALOGUE.flatMap((entry) => (entry.morph ? [[entry.id, entry.morph] as [string, string]] : [])),
);

/**
 * One map per language, from id to label. An id outside the catalogue gives undefined, so callers
 * need their own fallback text.
 */
function labelMap(entries: readonly CatalogueEntry[], key: 'zh' | 'en'): ReadonlyMap<string, string> {
  return frozenMap(entries.map((entry) => [entry.id, entry[key]]));
}
export const STATE_LABELS_ZH = labelMap(STATE_CATALOGUE, 'zh');
export const STATE_LABELS_EN = labelMap(STATE_CATALOGUE, 'en');
export const SHAPE_LABELS_ZH = labelMap(SHAPE_CATALOGUE, 'zh');
export const SHAPE_LABELS_EN = labelMap(SHAPE_CATALOGUE, 'en');
export const MORPH_EFFECT_LABELS_ZH = labelMap(MORPH_EFFECTS, 'zh');
export const MORPH_EFFECT_LABELS_EN = labelMap(MORPH_EFFECTS, 'en');

/**
 * The states are ids from the catalogue, typed only as strings, so a misspelling here still
 * compiles.
 */
export interface StateGroup {
  readonly id: string;
  readonly label: { readonly en: string; readonly zh: string };
  readonly states: readonly string[];
}

/**
 * The one table here that repeats the state ids by hand instead of deriving them from the rows.
 * Each state belongs in exactly one group: 7, 16, 3 and 13 make up the 39. Adding, renaming or
 * removing a row means editing this list too.
 */
export const STATE_GROUPS: readonly StateGroup[] = deepFreeze([
  {
    id: 'lifecycle',
    label: { en: 'Lifecycle', zh: '基础状态' },
    states: ['idle', 'sleeping', 'waking', 'listening', 'thinking', 'searching', 'working'],
  },
  {
    id: 'reactions',
    label: { en: 'Reactions', zh: '情绪反应' },
    states: ['excited', 'surprised', 'suspicious', 'angry', 'drowsy', 'happy', 'curious', 'confused', 'bored', 'proud', 'shy', 'sad', 'laughing', 'scared', 'playful', 'celebrate'],
  },
  { id: 'agent-morphs', label: { en: 'Agent morphs', zh: 'Agent 形变' }, states: ['orbit', 'radar', 'progress'] },
  {
    id: 'product-lifecycle',
    label: { en: 'Product lifecycle', zh: '任务状态' },
    states: ['spawning', 'humming', 'loading', 'dictating', 'writing', 'sending', 'receiving', 'uploading', 'notifying', 'alerting', 'dragging', 'bouncing', 'powering-down'],
  },
]);

/**
 * Per-state tables keyed by state id. The index types promise a value for any string, but an
 * unknown id gives undefined at run time, so resolve the id first, as stateDefaults does by
 * falling back to idle.
 */
export interface StateCadence {
  readonly BLINK_CADENCE: Readonly<Record<string, Range | null>>;
  readonly EXPRESSION_CADENCE: Readonly<Record<string, Range>>;
  readonly EXPRESSION_POOLS: Readonly<Record<string, readonly number[]>>;
  readonly MORPH_REST_MS: number;
  /**
   * Keyed by state and not by effect: spawning is a state whose effect is gather. States without
   * an entry have no value here.
   */
  readonly MORPH_SHOT_MS: Readonly<Record<string, number>>;
  /**
   * The never value type means that no entry can be added to this table or the two below without
   * changing its type.
   */
  readonly CELEBRATORY_STATES: Readonly<Record<string, never>>;
  readonly ONESHOT_MORPHS: Readonly<Record<string, never>>;
  readonly PLAYFUL_STATES: Readonly<Record<string, never>>;
}

/**
 * The ranges and pools are the same arrays that the rows hold, not copies, so freezing them here
 * freezes them there as well. Code that wants to change a pool must copy it first, as
 * stateDefaults does with a spread. For thinking the three derived tables hold [3500, 7000],
 * [2000, 3600] and [8, 16, 14, 17, 5].
 */
export const STATE_CADENCE: StateCadence = deepFreeze({
  BLINK_CADENCE: Object.fromEntries(STATE_ROWS.map((row) => [row[0], row[4]])),
  EXPRESSION_CADENCE: Object.fromEntries(STATE_ROWS.map((row) => [row[0], row[5]])),
  EXPRESSION_POOLS: Object.fromEntries(STATE_ROWS.map((row) => [row[0], row[6]])),
  MORPH_REST_MS: 1500,
  MORPH_SHOT_MS: { progress: 2500, spawning: 2000 },
  CELEBRATORY_STATES: {},
  ONESHOT_MORPHS: {},
  PLAYFUL_STATES: {},
});
