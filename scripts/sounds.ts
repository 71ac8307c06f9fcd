// The app's notification and sample sounds, synthesised as 16-bit PCM mono WAV files so that
// no binary file is kept in the repository. "notify0" is silent on purpose: notifications that
// must neither ring nor vibrate carry it.

export const SAMPLE_RATE = 22050;

interface Tone {
  /** Hz; 0 is a rest. */
  freq: number;
  seconds: number;
  /** 0..1 */
  volume?: number;
}

/** The PCM samples of a row of tones, each with a short attack and a soft decay (no clicks). */
export function synthesise(tones: Tone[], rate = SAMPLE_RATE): Int16Array {
  const total = tones.reduce((n, t) => n + Math.round(t.seconds * rate), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const tone of tones) {
    const length = Math.round(tone.seconds * rate);
    const attack = Math.min(length, Math.round(0.01 * rate));
    for (let i = 0; i < length; i += 1) {
      if (tone.freq === 0) continue;
      const envelope = Math.min(1, i / Math.max(1, attack)) * Math.exp((-3 * i) / length);
      const t = i / rate;
      const wave = Math.sin(2 * Math.PI * tone.freq * t) + 0.25 * Math.sin(4 * Math.PI * tone.freq * t);
      out[at + i] = Math.round((wave / 1.25) * envelope * (tone.volume ?? 0.6) * 32767);
    }
    at += length;
  }
  return out;
}

/** A RIFF/WAVE file holding mono 16-bit little-endian PCM. */
export function wavFile(samples: Int16Array, rate = SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const text = (offset: number, s: string) => { for (let i = 0; i < s.length; i += 1) view.setUint8(offset + i, s.charCodeAt(i)); };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(44 + i * 2, samples[i], true);
  return new Uint8Array(buffer);
}

/** A melody from [Hz, beats] pairs (0 Hz rests) at `beat` seconds a beat. */
function melody(volume: number, beat: number, notes: Array<[number, number]>): Tone[] {
  return notes.map(([freq, beats]) => ({ freq, seconds: beats * beat, volume }));
}

export const SOUNDS: Record<string, Tone[]> = {
  'notify0.wav': [{ freq: 0, seconds: 0.4 }],
  'notify1.wav': [{ freq: 880, seconds: 0.25 }],
  'notify2.wav': [{ freq: 660, seconds: 0.15 }, { freq: 990, seconds: 0.25 }],
  'notify3.wav': [{ freq: 784, seconds: 0.14 }, { freq: 988, seconds: 0.14 }, { freq: 1175, seconds: 0.3 }],
  // Two short melodies of about four seconds each, so that a second play can start while the
  // first one still sounds: a rising and falling phrase, and a slower one in another key.
  'sample1.wav': melody(0.5, 0.32, [
    [523, 1], [587, 1], [659, 1], [698, 1], [784, 2], [0, 0.5], [784, 1], [698, 1], [659, 1], [587, 1], [523, 2],
  ]),
  'sample2.wav': melody(0.5, 0.42, [
    [392, 1.5], [494, 0.5], [587, 1], [494, 1], [0, 0.5], [440, 1], [523, 1], [659, 2],
  ]),
};

export function soundFiles(): Array<{ name: string; bytes: Uint8Array }> {
  return Object.entries(SOUNDS).map(([name, tones]) => ({ name, bytes: wavFile(synthesise(tones)) }));
}
