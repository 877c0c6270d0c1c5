/* The transcoder benchmark page: makes a 10 s 640x480 clip (H.264 from a canvas through WebCodecs,
 * an AAC tone), then times its transcoding with the video message's settings. */
import { ALL_FORMATS, AudioBufferSource, BlobSource, BufferTarget, CanvasSource, Input, Mp4OutputFormat, Output, Quality } from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import type { TranscodeOptions } from '../../src/platform/transcoder';
import { transcodeWithMediabunny } from '../../src/platform/transcoder-mediabunny';
import { videoTranscodeSettings } from '../../src/attachments/video-settings';

const SECONDS = 10;
const FPS = 30;

async function makeClip(): Promise<Blob> {
  // Must come before encoding starts: a browser's WebCodecs may have no AAC encoder of its own.
  registerAacEncoder();
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', quality: new Quality({ bitrate: 1_500_000 }) });
  const audio = new AudioBufferSource({ codec: 'aac', quality: new Quality({ bitrate: 128_000 }) });
  // Both tracks have to be added before output.start(), which closes the track list.
  output.addVideoTrack(video, { frameRate: FPS });
  output.addAudioTrack(audio);
  await output.start();
  // 44100 * 10 = 441000 samples per channel, so the tone lasts as long as the picture.
  const tone = new AudioBuffer({ length: 44100 * SECONDS, numberOfChannels: 2, sampleRate: 44100 });
  for (let c = 0; c < 2; c++) tone.getChannelData(c).forEach((_, i, a) => (a[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 44100)));
  await audio.add(tone);
  // 300 frames: the last, f = 299, starts at 299/30 s and lasts 1/30 s, ending at exactly 10 s.
  // The hue repeats every 120 frames, and the square's x stays below 600, so its 40 pixels fit the
  // 640 width.
  for (let f = 0; f < SECONDS * FPS; f++) {
    g.fillStyle = `hsl(${(f * 3) % 360} 60% 50%)`;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.fillRect((f * 7) % 600, 200 + 100 * Math.sin(f / 10), 40, 40);
    g.font = '48px sans-serif';
    g.fillText(String(f), 40, 80);
    // Awaiting each add lets the encoder hold the loop back, so frames don't pile up, and the
    // canvas is captured before the next drawing.
    await video.add(f / FPS, 1 / FPS);
  }
  await output.finalize();
  // The target's buffer is null until finalize() has resolved.
  return new Blob([target.buffer as ArrayBuffer], { type: 'video/mp4' });
}

// The group road's settings: the MPEG-4 type and the index first.
const options: TranscodeOptions = { fileUri: '', outputFileName: 'bench', ...videoTranscodeSettings(true) };

/**
 * Set by make() and read by run(), so make() must have resolved before run() is called.
 */
let clip: Blob | undefined;

(window as unknown as Record<string, unknown>).__transcodeBench = {
  async make(): Promise<number> {
    clip = await makeClip();
    const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
    // The length is read back from the finished file, so the caller can check the clip itself.
    const duration = await input.computeDuration();
    input.dispose();
    return duration;
  },
  /** Milliseconds to transcode the clip, and the output's size in bytes. */
  async run(): Promise<{ ms: number; bytes: number }> {
    // The clock starts after the clip exists, so the time covers transcoding alone.
    const start = performance.now();
    const out = await transcodeWithMediabunny(clip as Blob, options);
    return { ms: performance.now() - start, bytes: out.size };
  },
};
