/** The camera snapshot control: a live camera view inside an element of the screen, frozen on
 *  request and taken as a JPEG data address of the centre of the capture. The group picture
 *  screen uses it (a 256 x 256 centre of a 512 x 512 capture at quality 0.9); the questions board
 *  uses it with its own sizes and labels.
 *
 *  Usage:
 *    const view = await platform.snapshot.open(area, { captureWidth: 512, captureHeight: 512,
 *      cropWidth: 256, cropHeight: 256, quality: 0.9, snapLabel: 'SCAN', confirmLabel: 'OK' });
 *    bar.append(view.snapButton, view.confirmButton);   // the screen places the two buttons
 *    view.freeze(); const jpeg = await view.snap();      // "data:image/jpeg;base64,..."
 *    view.stop();                                         // releases the camera
 *  `open` fails when no camera can be had (none, refused, not a secure page).
 *
 *  Tests: the hook "snapshot" set to "fail" makes `open` fail; the fake platform's control hands
 *  out a grey picture of the crop size. */
import { recordDeviceEvent, testHook } from './events';

export interface SnapshotOptions {
  /** The size the camera's picture is scaled to (covering it, centred) before the cut. */
  captureWidth: number;
  captureHeight: number;
  /** The centre part of the capture that the snapshot keeps. */
  cropWidth: number;
  cropHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The labels of the snapshot and confirm buttons the control makes for the screen. */
  snapLabel: string;
  confirmLabel: string;
}

export interface SnapshotView {
  snapButton: HTMLButtonElement;
  confirmButton: HTMLButtonElement;
  /** Holds the live view on its current frame. */
  freeze(): void;
  /** The JPEG data address of the centre of the current frame. */
  snap(): Promise<string>;
  /** Stops the camera and removes the live view; safe to call twice. */
  stop(): void;
}

export interface SnapshotControl {
  open(area: HTMLElement, options: SnapshotOptions): Promise<SnapshotView>;
}

function button(id: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = label;
  return b;
}

/** The centre `crop` of a picture scaled to cover `capture`, as a JPEG data address. */
export function centreSnapshot(source: CanvasImageSource, width: number, height: number, o: SnapshotOptions): string {
  const scale = Math.max(o.captureWidth / width, o.captureHeight / height);
  const canvas = document.createElement('canvas');
  canvas.width = o.cropWidth;
  canvas.height = o.cropHeight;
  const dw = width * scale;
  const dh = height * scale;
  canvas.getContext('2d')?.drawImage(source, (o.cropWidth - dw) / 2, (o.cropHeight - dh) / 2, dw, dh);
  return canvas.toDataURL('image/jpeg', o.quality);
}

export function createBrowserSnapshot(): SnapshotControl {
  return {
    async open(area, options) {
      recordDeviceEvent({ type: 'snapshot', options });
      if (testHook<string>('snapshot') === 'fail') throw new Error('no camera');
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: options.captureWidth, height: options.captureHeight }, audio: false });
      const video = document.createElement('video');
      video.id = 'snapshot_video';
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
      area.append(video);
      void video.play().catch(() => undefined);
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        stream.getTracks().forEach((t) => t.stop());
        video.remove();
        window.removeEventListener('pagehide', stop);
      };
      window.addEventListener('pagehide', stop);
      return {
        snapButton: button('snapshot_snap', options.snapLabel),
        confirmButton: button('snapshot_confirm', options.confirmLabel),
        freeze: () => video.pause(),
        async snap() {
          if (!video.videoWidth) await new Promise((r) => video.addEventListener('loadeddata', r, { once: true }));
          return centreSnapshot(video, video.videoWidth, video.videoHeight, options);
        },
        stop,
      };
    },
  };
}

export interface FakeSnapshot extends SnapshotControl {
  /** Refuse to open, as with no camera. */
  refuse: boolean;
  opened: number;
}

export function createFakeSnapshot(): FakeSnapshot {
  const fake: FakeSnapshot = {
    refuse: false,
    opened: 0,
    async open(_area, options) {
      if (fake.refuse) throw new Error('no camera');
      fake.opened++;
      let open = true;
      return {
        snapButton: button('snapshot_snap', options.snapLabel),
        confirmButton: button('snapshot_confirm', options.confirmLabel),
        freeze: () => undefined,
        snap: async () => `data:image/jpeg;base64,fake-${options.cropWidth}x${options.cropHeight}`,
        stop: () => {
          if (open) fake.opened--;
          open = false;
        },
      };
    },
  };
  return fake;
}
