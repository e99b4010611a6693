// The state and effect ids a dialogue node may name. They belong to the
// avatar's catalogues; until those land in this folder's neighbour, the
// dialogue keeps the two id lists it validates against here.
export const STATE_IDS: readonly string[] = Object.freeze([
  'idle', 'sleeping', 'waking', 'listening', 'thinking', 'searching', 'working', 'excited', 'surprised',
  'suspicious', 'angry', 'drowsy', 'happy', 'curious', 'confused', 'bored', 'proud', 'shy', 'sad', 'laughing',
  'scared', 'playful', 'celebrate', 'orbit', 'radar', 'progress', 'spawning', 'humming', 'loading', 'dictating',
  'writing', 'sending', 'receiving', 'uploading', 'notifying', 'alerting', 'dragging', 'bouncing', 'powering-down',
]);

export const MORPH_EFFECT_IDS: readonly string[] = Object.freeze([
  'dots', 'orbit', 'radar', 'progress', 'gather', 'wave', 'send', 'receive', 'dock', 'ball', 'whirl', 'pencil',
  'bang', 'standby',
]);
