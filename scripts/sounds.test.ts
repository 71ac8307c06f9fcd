/*
 * Checks the synthesised sounds by decoding their bytes again, both straight from soundFiles and
 * after buildExtras has written them to disk. parse turns a file into header fields, peak and
 * length, and the tests compare these with the intended format, loudness and duration. The last
 * test builds into a temporary folder of its own and removes it afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildExtras, sampleArchive } from './build-extras';
import { SAMPLE_RATE, soundFiles } from './sounds';

/**
 * Reads the fields at the fixed offsets that wavFile writes, with the samples from byte 44 on; a
 * WAV file with further chunks before its data would be misread.
 */
function parse(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  const samples: number[] = [];
  for (let i = 44; i < bytes.length; i += 2) samples.push(view.getInt16(i, true));
  return {
    riff: text(0), wave: text(8), fmt: text(12), data: text(36),
    riffSize: view.getUint32(4, true), format: view.getUint16(20, true), channels: view.getUint16(22, true),
    rate: view.getUint32(24, true), bits: view.getUint16(34, true), dataSize: view.getUint32(40, true),
    peak: Math.max(...samples.map(Math.abs)), seconds: samples.length / SAMPLE_RATE,
  };
}

describe('synthesised sounds', () => {
  const files = new Map(soundFiles().map((f) => [f.name, parse(f.bytes)]));

  it.each([...files])('%s is a well-formed 16-bit PCM mono WAV', (_name, wav) => {
    expect([wav.riff, wav.wave, wav.fmt, wav.data]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([wav.format, wav.channels, wav.bits, wav.rate]).toEqual([1, 1, 16, SAMPLE_RATE]);
    // The size counts what follows its own field: 44 header bytes less the first 8 give 36. The
    // 0.4 s of notify0.wav are 8820 samples or 17640 bytes, so its field must say 17676.
    expect(wav.riffSize).toBe(36 + wav.dataSize);
    expect(wav.seconds).toBeGreaterThan(0.1);
  });

  it.each([
    ['notify0.wav', false], ['notify1.wav', true], ['notify2.wav', true], ['notify3.wav', true],
    ['sample1.wav', true], ['sample2.wav', true],
  ])('%s audible: %s', (name, audible) => {
    // notify0.wav is a single rest, which synthesise skips, leaving the samples at zero. The
    // melodies have volume 0.5, which keeps their peak below about 16384, so 8000 leaves room for
    // the envelope.
    const peak = files.get(name)!.peak;
    if (audible) expect(peak).toBeGreaterThan(8000);
    else expect(peak).toBe(0);
  });

  it('the two samples are melodies of a few seconds, long enough for a second play to overlap the first, and differ', () => {
    // At 0.32 s a beat the 12.5 beats of sample1.wav last 4 s; 8.5 beats at 0.42 s give
    // sample2.wav about 3.57 s.
    for (const name of ['sample1.wav', 'sample2.wav']) expect(files.get(name)!.seconds, name).toBeGreaterThan(3);
    for (const name of ['sample1.wav', 'sample2.wav']) expect(files.get(name)!.seconds, name).toBeLessThan(6);
    const [one, two] = soundFiles().filter((f) => f.name.startsWith('sample')).map((f) => Buffer.from(f.bytes));
    expect(one.equals(two)).toBe(false);
  });

  it('buildExtras writes all of them into www/sounds', async () => {
    const www = mkdtempSync(path.join(tmpdir(), 'quorvel-www-'));
    try {
      await buildExtras(www);
      expect(readdirSync(path.join(www, 'sounds')).sort()).toEqual(
        ['notify0.wav', 'notify1.wav', 'notify2.wav', 'notify3.wav', 'sample1.wav', 'sample2.wav'],
      );
      expect(parse(new Uint8Array(readFileSync(path.join(www, 'sounds', 'notify3.wav')))).peak).toBeGreaterThan(0);
      // The sample archive beside them, the same bytes at every build.
      expect(readdirSync(path.join(www, 'data'))).toEqual(['sample.zip']);
      expect(readFileSync(path.join(www, 'data', 'sample.zip')).equals(await sampleArchive())).toBe(true);
    } finally {
      rmSync(www, { recursive: true, force: true });
    }
  });
});
