// The player's audio output: an audio context at the decoder's one rate, the PCM sink worklet,
// a gain stage, and the message channel on which the decode worker feeds the sink.
import pcmSinkSource from './pcm-sink.worklet.js?raw';

export const PCM_SAMPLE_RATE = 48000;

/** What the sink reports every 10 render quanta: the player's master clock. */
export interface PlayedReport {
  t: 'played';
  gen: number;
  /** Media time at the read head; null while the sink has no head time after a flush. */
  pts: number | null;
  buffered: number;
  drained: boolean;
}

export type PcmSinkMessage =
  | { t: 'workerPort'; port: MessagePort }
  | { t: 'flush'; gen: number }
  | { t: 'pcm'; gen: number; pts: number; left: Float32Array; right: Float32Array }
  | { t: 'eos'; gen: number };

export interface AudioSink {
  ctx: AudioContext;
  node: AudioWorkletNode;
  gain: GainNode;
  /** The channel end meant for the decode worker. */
  workerPort: MessagePort;
  onPlayed(callback: (report: PlayedReport) => void): void;
  flush(gen: number): void;
  close(): void;
}

let moduleUrl: string | null = null;

/** One object URL per page, added to every new audio context. */
function sinkModuleUrl(): string {
  moduleUrl ??= URL.createObjectURL(new Blob([pcmSinkSource], { type: 'text/javascript' }));
  return moduleUrl;
}

/** Builds the audio pipeline; fails when the context or the worklet cannot be created. */
export async function createAudioSink(ringSeconds = 5): Promise<AudioSink> {
  const ctx = new AudioContext({ sampleRate: PCM_SAMPLE_RATE, latencyHint: 'playback' });
  try {
    await ctx.audioWorklet.addModule(sinkModuleUrl());
    const node = new AudioWorkletNode(ctx, 'quivera-pcm-sink', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { ringSeconds },
    });
    const gain = ctx.createGain();
    node.connect(gain).connect(ctx.destination);
    const channel = new MessageChannel();
    node.port.postMessage({ t: 'workerPort', port: channel.port1 } satisfies PcmSinkMessage, [
      channel.port1,
    ]);
    let callback: ((report: PlayedReport) => void) | null = null;
    node.port.onmessage = (event: MessageEvent<PlayedReport>) => {
      if (event.data?.t === 'played') callback?.(event.data);
    };
    return {
      ctx,
      node,
      gain,
      workerPort: channel.port2,
      onPlayed(cb) {
        callback = cb;
      },
      flush(gen) {
        node.port.postMessage({ t: 'flush', gen } satisfies PcmSinkMessage);
      },
      close() {
        callback = null;
        for (const step of [
          () => node.disconnect(),
          () => gain.disconnect(),
          () => void ctx.close().catch(() => {}),
        ]) {
          try {
            step();
          } catch {
            // Closing is best effort.
          }
        }
      },
    };
  } catch (error) {
    void ctx.close().catch(() => {});
    throw error;
  }
}
