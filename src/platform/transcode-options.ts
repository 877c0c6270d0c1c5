/* What the screens ask of a video transcode, and the output size it picks; shared by the
 * transcoder and the encoder it loads with the first video. */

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

/** The display size inside a bounding box: the aspect kept, never enlarged, both sides even
 *  (H.264 of 4:2:0 pictures needs even sides), at least 2. */
export function outputSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  const even = (n: number) => Math.max(2, 2 * Math.floor(Math.round(n * scale) / 2));
  return { width: even(width), height: even(height) };
}
