/** A sound file read into one channel. */
export interface MonoSound {
  readonly sampleRate: number;
  readonly samples: Float32Array;
}

const PCM = 1;
const EXTENSIBLE = 0xfffe;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/**
 * Reads a 16-bit PCM WAV file, mixing every channel into one. The header is
 * checked before any sample is read and a data chunk that claims more than
 * the file holds is cut to what is there, so a damaged file fails here with a
 * plain message instead of somewhere inside the slicing.
 */
export function readWav(bytes: ArrayBuffer | Uint8Array): MonoSound {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') throw new Error('Not a WAV file');
  let format: { channels: number; sampleRate: number; bits: number; blockAlign: number } | null = null;
  let at = 12;
  while (at + 8 <= view.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    const available = Math.min(size, view.byteLength - body);
    if (id === 'fmt ') {
      if (available < 16) throw new Error('WAV format chunk is too short');
      const code = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      const subFormat = code === EXTENSIBLE && available >= 26 ? view.getUint16(body + 24, true) : code;
      if (subFormat !== PCM) throw new Error(`WAV format ${code} is not PCM`);
      if (bits !== 16) throw new Error(`WAV sample size ${bits} is not 16 bits`);
      if (channels < 1 || sampleRate < 1 || blockAlign !== channels * 2) throw new Error('WAV format chunk is inconsistent');
      format = { channels, sampleRate, bits, blockAlign };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data comes before its format');
      const frames = Math.floor(available / format.blockAlign);
      const samples = new Float32Array(frames);
      for (let frame = 0; frame < frames; frame++) {
        let sum = 0;
        const start = body + frame * format.blockAlign;
        for (let channel = 0; channel < format.channels; channel++) sum += view.getInt16(start + channel * 2, true);
        samples[frame] = sum / format.channels / 32768;
      }
      return { sampleRate: format.sampleRate, samples };
    }
    // Chunks are padded to an even size.
    at = body + size + (size % 2);
  }
  throw new Error(format ? 'WAV file has no data chunk' : 'WAV file has no format chunk');
}

/** Writes mono 16-bit PCM; the generated test sprite uses it. */
export function writeWav(samples: Float32Array, sampleRate: number, channels = 1): Uint8Array {
  const frames = samples.length;
  const bytes = new Uint8Array(44 + frames * channels * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * channels * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * channels * 2, true);
  for (let i = 0; i < frames; i++) {
    const value = Math.round(Math.max(-1, Math.min(1, samples[i] as number)) * 32767);
    for (let c = 0; c < channels; c++) view.setInt16(44 + (i * channels + c) * 2, value, true);
  }
  return bytes;
}
