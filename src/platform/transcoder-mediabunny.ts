/** The transcoder's work on Mediabunny: H.264 through WebCodecs, AAC-LC through the encoder's
 *  wasm build when the browser has no AAC encoder of its own; MPEG-4 with the index first. */
import { outputSize, type TranscodeOptions } from './transcode-options';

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

