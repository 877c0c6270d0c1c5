/** The video transcoder: shrinks a picked video to a small MPEG-4 file (H.264 video, AAC-LC
 *  audio, the index before the media data) with the settings the screen gives, and keeps the
 *  result at an address that opens like a pick. The browser implementation runs Mediabunny
 *  (H.264 through WebCodecs; AAC through its wasm encoder, as this browser encodes no AAC),
 *  loaded on the first video. Any missing encoder, a track that cannot be carried over, or a
 *  failure ends in the error continuation. Tests script it with the "transcoder" hook: "fail". */
import { recordDeviceEvent, testHook } from './events';
import type { PhotoLibrary, PickedFile } from './gallery';
import type { TranscodeOptions } from './transcode-options';

export type { TranscodeOptions } from './transcode-options';
export { outputSize } from './transcode-options';

export interface VideoTranscoder {
  /** Exactly one continuation runs: the output's path (ending in "<name>.mp4"; "file://" and the
   *  path open like a pick's address), or the failure. */
  transcodeVideo(options: TranscodeOptions, onSuccess: (outputPath: string) => void, onError: (error: unknown) => void): void;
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
        // Mediabunny and its encoders load with the first video.
        const { transcodeWithMediabunny } = await import('./transcoder-mediabunny');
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
