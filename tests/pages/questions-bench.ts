/* The answer video upload benchmark page: a video file of a given size read whole, made a data
 * address, built into its base64 form body and posted to the stand-in, as the video route does. */
import { dataUrlOf, uploadVideoBase64, VIDEO_PREFIX } from '../../src/questions/questions-api';

function videoFile(bytes: number): Blob {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)));
  // An ISO media header, so that the stand-in takes it as an MP4.
  data.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], 0);
  return new Blob([data], { type: 'video/mp4' });
}

(window as unknown as Record<string, unknown>).__questionsBench = {
  async run(bytes: number, userid: string): Promise<{ ms: number; ok: boolean }> {
    const file = videoFile(bytes);
    const start = performance.now();
    const url = await dataUrlOf(file, VIDEO_PREFIX);
    const res = await uploadVideoBase64(url, userid, null);
    return { ms: performance.now() - start, ok: res.ok };
  },
};
