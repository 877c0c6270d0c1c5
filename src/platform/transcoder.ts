/** The video transcoder: shrinks a picked video to a small MPEG-4 file (H.264 video, AAC-LC
 *  audio, the index before the media data) with the settings the screen gives, and keeps the
 *  result at an address that opens like a pick. The browser implementation runs Mediabunny
 *  (H.264 through WebCodecs; AAC through its wasm encoder, as this browser encodes no AAC),
 *  loaded on the first video. Any missing encoder, a track that cannot be carried over, or a
 *  failure ends in the error continuation. Tests script it with the "transcoder" hook: "fail". */
import { recordDeviceEvent, testHook } from './events';
import type { PhotoLibrary, PickedFile } from './gallery';

export interface TranscodeOptions {
  /** The address of the video to shrink (as a pick's). */
  fileUri: string;
  /** The output's name without extension. */
  outputFileName: string;
  saveToLibrary: boolean;
  width: number;
  height: number;
  maintainAspectRatio: boolean;
  fps: number;
  videoBitrate: number;
  audioChannels: number;
  audioSampleRate: number;
  audioBitrate: number;
  /** Absent: the transcoder's default, which is MPEG-4 here. */
  outputFileType?: 'MPEG4';
  /** Absent: the transcoder's default, which puts the index first here. */
  optimizeForNetworkUse?: boolean;
  /** Called with the share done so far (0 to 1). */
  progress?: (fraction: number) => void;
}

export interface VideoTranscoder {
  /** Exactly one continuation runs: the output's path (ending in "<name>.mp4"; "file://" and the
   *  path open like a pick's address), or the failure. */
  transcodeVideo(options: TranscodeOptions, onSuccess: (outputPath: string) => void, onError: (error: unknown) => void): void;
}

/** The display size inside a bounding box: the aspect kept, never enlarged, both sides even
 *  (H.264 of 4:2:0 pictures needs even sides), at least 2. */
export function outputSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  const even = (n: number) => Math.max(2, 2 * Math.floor(Math.round(n * scale) / 2));
  return { width: even(width), height: even(height) };
}

/** Shrinks a file with Mediabunny; resolves with the MPEG-4 bytes. */
export async function transcodeWithMediabunny(data: Blob, o: TranscodeOptions): Promise<Blob> {
  const mb = await import('mediabunny');
  if (!(await mb.canEncodeVideo('avc'))) throw new Error('no H.264 encoder');
  if (!(await mb.canEncodeAudio('aac'))) {
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  }
  const input = new mb.Input({ source: new mb.BlobSource(data), formats: mb.ALL_FORMATS });
  try {
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await mb.Conversion.init({
      input,
      output,
      showWarnings: false,
      video: (track) => {
        const size = o.maintainAspectRatio ? outputSize(track.displayWidth, track.displayHeight, o.width, o.height) : { width: o.width, height: o.height };
        return { ...size, fit: 'fill', frameRate: o.fps, codec: 'avc', quality: new mb.Quality({ bitrate: o.videoBitrate }), allowTransformationMetadata: false };
      },
      audio: { codec: 'aac', numberOfChannels: o.audioChannels, sampleRate: o.audioSampleRate, quality: new mb.Quality({ bitrate: o.audioBitrate }) },
      copy: false,
    });
    if (!conversion.isValid || conversion.discardedTracks.length > 0) {
      throw new Error(`tracks that cannot be sent: ${conversion.discardedTracks.map((d) => d.reason).join(', ') || 'none usable'}`);
    }
    if (o.progress) conversion.onProgress = (p) => o.progress?.(p);
    await conversion.execute();
    if (!target.buffer) throw new Error('no output');
    return new Blob([target.buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}

/** What a transcoder records of its options (the progress callback is not data). */
const recorded = (o: TranscodeOptions) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== 'progress'));

/* ---------- browser ---------- */

export function createBrowserTranscoder(gallery: PhotoLibrary): VideoTranscoder {
  return {
    transcodeVideo(options, onSuccess, onError) {
      recordDeviceEvent({ type: 'transcoder', options: recorded(options) });
      const run = async () => {
        if (testHook<string>('transcoder') === 'fail') throw new Error('the transcoder failed');
        const picked = await gallery.openFile(options.fileUri);
        const out = await transcodeWithMediabunny(picked.data, options);
        const file: PickedFile = { type: 'video/mp4', size: out.size, data: out };
        return gallery.keep(`${options.outputFileName}.mp4`, file);
      };
      run().then(
        (path) => {
          recordDeviceEvent({ type: 'transcoder', result: 'success', path });
          onSuccess(path);
        },
        (e: unknown) => {
          recordDeviceEvent({ type: 'transcoder', result: 'error', error: String(e) });
          onError(e);
        },
      );
    },
  };
}

/* ---------- fake ---------- */

export interface FakeTranscoder extends VideoTranscoder {
  requests: Array<Record<string, unknown>>;
  /** "fail", or the bytes every output holds (the input's own by default). */
  result: 'fail' | Blob | undefined;
}

export function createFakeTranscoder(gallery: PhotoLibrary): FakeTranscoder {
  const fake: FakeTranscoder = {
    requests: [],
    result: undefined,
    transcodeVideo(options, onSuccess, onError) {
      fake.requests.push(recorded(options));
      const result = fake.result;
      if (result === 'fail') return void queueMicrotask(() => onError(new Error('the transcoder failed')));
      gallery.openFile(options.fileUri).then((picked) => {
        options.progress?.(0.5);
        const data = result ?? picked.data;
        onSuccess(gallery.keep(`${options.outputFileName}.mp4`, { type: 'video/mp4', size: data.size, data }));
      }, onError);
    },
  };
  return fake;
}
