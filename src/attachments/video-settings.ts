/** The settings with which a video is shrunk before it is sent: a small MPEG-4 file; the group
 *  road (and the share picker) also asks for the MPEG-4 type and the index first. */
import type { TranscodeOptions } from '../platform/transcoder';

export function videoTranscodeSettings(networkOptimised: boolean): Omit<TranscodeOptions, 'fileUri' | 'outputFileName' | 'progress'> {
  return {
    saveToLibrary: true,
    width: 320,
    height: 320,
    maintainAspectRatio: true,
    fps: 15,
    videoBitrate: 400000,
    audioChannels: 2,
    audioSampleRate: 22050,
    audioBitrate: 32000,
    ...(networkOptimised ? { outputFileType: 'MPEG4' as const, optimizeForNetworkUse: true } : {}),
  };
}
