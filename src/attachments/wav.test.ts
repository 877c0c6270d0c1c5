/*
 * Checks the encoder byte by byte against the WAV layout, then the decoder by reading back what
 * the encoder wrote.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav } from './wav';

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

describe('WAV encoder', () => {
  it('writes the 44-byte header of 16-bit mono PCM', () => {
    // Three samples take 6 bytes, so the file has 44 + 6 = 50, and the RIFF size, which leaves out
    // its own first 8 bytes, is 42.
    const b = encodeWav(new Float32Array(3), 16000);
    const v = new DataView(b.buffer);
    expect([ascii(b, 0), ascii(b, 8), ascii(b, 12), ascii(b, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riff: v.getUint32(4, true),
      fmt: v.getUint32(16, true),
      pcm: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      align: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      data: v.getUint32(40, true),
    }).toEqual({ riff: 42, fmt: 16, pcm: 1, channels: 1, rate: 16000, byteRate: 32000, align: 2, bits: 16, data: 6 });
    expect(b.length).toBe(50);
  });

  // Negative samples scale by 32768 and the others by 32767, so both ends fit 16 bits: 0.5 gives
  // 16383.5, rounded to 16384.
  it.each([
    ['full scale', [1, -1], [32767, -32768]],
    ['beyond full scale, clipped', [1.5, -7, Infinity, -Infinity], [32767, -32768, 32767, -32768]],
    ['half scale, rounded', [0.5, -0.5], [16384, -16384]],
    ['silence and NaN', [0, -0, NaN], [0, 0, 0]],
  ])('%s', (_n, input, expected) => {
    const b = encodeWav(Float32Array.from(input), 8000);
    const v = new DataView(b.buffer);
    expect(input.map((_, i) => v.getInt16(44 + i * 2, true))).toEqual(expected);
  });

  // With 0 samples the file ends right after the data chunk's header, and it must still decode to
  // an empty recording, not to null.
  it.each([0, 1, 3, 16001])('reads back %i samples unchanged in rate and length', (n) => {
    const input = Float32Array.from({ length: n }, (_, i) => Math.sin(i / 7) * 0.9);
    const back = decodeWav(encodeWav(input, 16000));
    expect(back).not.toBeNull();
    expect([back!.sampleRate, back!.channels, back!.bitsPerSample, back!.samples.length]).toEqual([16000, 1, 16, n]);
    back!.samples.forEach((s, i) => expect(Math.abs(s - input[i])).toBeLessThan(1 / 16384));
  });

  it('reads no file that is not 16-bit PCM WAV', () => {
    const wav = encodeWav(new Float32Array(4), 16000);
    const float = wav.slice();
    // Offset 20 holds the format code, and 3 means floating point. The change is made on a copy,
    // so the code is the sole difference from a readable file.
    new DataView(float.buffer).setUint16(20, 3, true);
    expect([decodeWav(new Uint8Array(0)), decodeWav(new TextEncoder().encode('RIFF....WAVX')), decodeWav(float)]).toEqual([null, null, null]);
  });
});
