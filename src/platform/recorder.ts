/** The microphone: a recording captures mono samples at 16000 Hz until it is stopped; the
 *  screen encodes them. The browser implementation takes the microphone with getUserMedia and an
 *  AudioContext at 16000 Hz, and collects the samples in an AudioWorklet (recorder-worklet.js,
 *  served from the app's own files: the page's policy allows scripts from there only). The
 *  microphone is released when the recording stops and when the page is left.
 *  Tests script it with the "recorder" hook: "refuse" fails the start as a refused permission. */
import { recordDeviceEvent, testHook } from './events';

export const RECORDING_RATE = 16000;

export interface RecordedAudio {
  samples: Float32Array;
  sampleRate: number;
}

export interface Recording {
  /** Ends the recording and releases the microphone; resolves with every sample taken. */
  stop(): Promise<RecordedAudio>;
  /** Ends it without a result (leaving the screen). */
  cancel(): void;
}

export interface VoiceRecorder {
  /** Starts recording; fails when the microphone cannot be had (none, refused, busy). */
  start(): Promise<Recording>;
}

function joined(chunks: Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/* ---------- browser ---------- */

export function createBrowserRecorder(): VoiceRecorder {
  return {
    async start() {
      recordDeviceEvent({ type: 'recorder', action: 'start' });
      if (testHook<string>('recorder') === 'refuse') throw new DOMException('microphone refused', 'NotAllowedError');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 }, video: false });
      let context: AudioContext | undefined;
      const release = () => {
        stream.getTracks().forEach((t) => t.stop());
        void context?.close().catch(() => undefined);
        window.removeEventListener('pagehide', release);
      };
      window.addEventListener('pagehide', release);
      try {
        context = new AudioContext({ sampleRate: RECORDING_RATE });
        await context.audioWorklet.addModule(new URL('recorder-worklet.js', document.baseURI).href);
        const source = context.createMediaStreamSource(stream);
        const node = new AudioWorkletNode(context, 'corvane-recorder', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
        // A silent path to the output keeps the node in the rendering graph.
        const mute = context.createGain();
        mute.gain.value = 0;
        source.connect(node).connect(mute).connect(context.destination);
        const chunks: Float32Array[] = [];
        let flushed: (() => void) | undefined;
        node.port.onmessage = (e: MessageEvent<Float32Array | 'flushed'>) => {
          if (e.data === 'flushed') flushed?.();
          else chunks.push(e.data);
        };
        if (context.state === 'suspended') await context.resume();
        const rate = context.sampleRate;
        return {
          async stop() {
            await new Promise<void>((resolve) => {
              flushed = resolve;
              node.port.postMessage('flush');
              // A context that no longer renders cannot answer; what arrived is the recording.
              setTimeout(resolve, 500);
            });
            source.disconnect();
            release();
            recordDeviceEvent({ type: 'recorder', action: 'stop' });
            return { samples: joined(chunks), sampleRate: rate };
          },
          cancel: release,
        };
      } catch (e) {
        release();
        throw e;
      }
    },
  };
}

/* ---------- fake ---------- */

export interface FakeRecorder extends VoiceRecorder {
  /** The microphone cannot be had. */
  refuse: boolean;
  /** What the next stopped recording holds. */
  samples: Float32Array;
  /** Recordings started and not yet stopped or cancelled. */
  running: number;
}

export function createFakeRecorder(): FakeRecorder {
  const fake: FakeRecorder = {
    refuse: false,
    samples: new Float32Array(RECORDING_RATE),
    running: 0,
    async start() {
      if (fake.refuse) throw new DOMException('microphone refused', 'NotAllowedError');
      fake.running++;
      let open = true;
      const end = () => {
        if (open) fake.running--;
        open = false;
      };
      return {
        async stop() {
          end();
          return { samples: fake.samples, sampleRate: RECORDING_RATE };
        },
        cancel: end,
      };
    },
  };
  return fake;
}
