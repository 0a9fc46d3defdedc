import { describe, expect, it } from 'vitest';
import source from './pcm-sink.worklet.js?raw';
import { loadScript } from './test-support/script-scope';

const RATE = 48000;

interface Report {
  t: string;
  gen: number;
  pts: number | null;
  buffered: number;
  drained: boolean;
}

/** A PcmSink on a fake worklet scope: its two ports, and a render helper. */
function makeSink(ringSeconds = 5) {
  let Processor: new (options: unknown) => {
    process(inputs: unknown, outputs: Float32Array[][]): boolean;
    port: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown): void };
  };
  const reports: Report[] = [];
  class AudioWorkletProcessor {
    port = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage: (m: unknown) => reports.push(m as Report),
    };
  }
  loadScript(source, {
    AudioWorkletProcessor,
    sampleRate: RATE,
    // The script exports nothing, so the class is caught here as it registers itself.
    registerProcessor: (name: string, cls: typeof Processor) => {
      expect(name).toBe('quivera-pcm-sink');
      Processor = cls;
    },
  });
  const sink = new Processor!({ processorOptions: { ringSeconds } });
  const worker = { onmessage: null as ((e: { data: unknown }) => void) | null };
  // The sink attaches its data handler to the worker port only on this message, so it has to come
  // before any call to `data` or `pcm`.
  sink.port.onmessage!({ data: { t: 'workerPort', port: worker } });
  const control = (m: unknown) => sink.port.onmessage!({ data: m });
  const data = (m: unknown) => worker.onmessage!({ data: m });
  // The right channel carries the negated value, so swapped or duplicated channels show up in the
  // output.
  const pcm = (gen: number, pts: number, seconds: number, value = 0.5) => {
    const samples = Math.round(seconds * RATE);
    data({
      t: 'pcm',
      gen,
      pts,
      left: new Float32Array(samples).fill(value),
      right: new Float32Array(samples).fill(-value),
    });
  };
  /** Renders whole reports (10 quanta of 128 frames each); the last report. */
  const render = (reportsWanted = 1) => {
    // The same two arrays serve every quantum, so `out` holds only the last 128 frames rendered.
    const out = [new Float32Array(128), new Float32Array(128)];
    for (let i = 0; i < reportsWanted * 10; i++) expect(sink.process([], [out])).toBe(true);
    return { report: reports.at(-1)!, out };
  };
  return { control, data, pcm, render, reports };
}

/**
 * Media time played per report, not per quantum: 10 × 128 = 1280 frames, about 26.7 ms at 48 kHz.
 */
const QUANTUM_SEC = 1280 / RATE;

describe('the PCM sink', () => {
  it('anchors at the first block after a flush and keeps contiguous blocks on that time', () => {
    const s = makeSink();
    s.control({ t: 'flush', gen: 1 });
    expect(s.render().report).toMatchObject({ gen: 1, pts: null, buffered: 0, drained: false });
    s.pcm(1, 10, 0.5);
    s.pcm(1, 10.5, 0.5);
    const { report, out } = s.render();
    expect(report.pts).toBeCloseTo(10 + QUANTUM_SEC, 6);
    expect(report.buffered).toBeCloseTo(1 - QUANTUM_SEC, 6);
    expect([out[0]![0], out[1]![0]]).toEqual([0.5, -0.5]);
  });

  it('re-anchors only once the ring ran dry, never under queued audio', () => {
    const s = makeSink();
    // 480 frames run out in the fourth quantum, long before the two reports that follow are
    // complete.
    s.pcm(0, 1, 0.01);
    s.render(2); // dry: silence, the head time stands
    s.pcm(0, 7, 0.5);
    expect(s.render().report.pts).toBeCloseTo(7 + QUANTUM_SEC, 6);
    s.pcm(0, 7.5 + 0.2, 0.5); // 0.2 s past the queued end: same timeline
    const near = s.render().report;
    expect(near.pts).toBeCloseTo(7 + 2 * QUANTUM_SEC, 6);
    expect(near.pts! + near.buffered).toBeCloseTo(8, 6);
    // A second past the queued end (a gap in the timeline): the head time stays with the audio
    // still queued, and a second of silence puts the block at its own time.
    s.pcm(0, 9, 0.5);
    // The queue ended at 8 s, so the block at 9 s gets 48000 frames of silence before it and the
    // queued end moves to 9.5 s.
    const { report, out } = s.render();
    expect(report.pts).toBeCloseTo(7 + 3 * QUANTUM_SEC, 6);
    expect(report.pts! + report.buffered).toBeCloseTo(9.5, 6);
    expect(out[0]![0]).toBe(0.5);
    // The audio from 7 s to 8 s is 48000 frames, or 37.5 reports, so the silence begins halfway
    // through the 38th.
    s.render(Math.round((1 - 3 * QUANTUM_SEC) / QUANTUM_SEC) - 1);
    expect(s.render().out[0]![0]).toBe(0); // the gap plays as silence
  });

  it('fills a gap only as far as the ring has room, dropping the block that does not fit', () => {
    const s = makeSink(5);
    s.pcm(0, 0, 1);
    // The gap is 29 s but the ring has room for 4 s: silence takes all of it and no frame of the
    // block is stored.
    s.pcm(0, 30, 1);
    const { report } = s.render();
    expect(report.pts).toBeCloseTo(QUANTUM_SEC, 6);
    expect(report.buffered).toBeCloseTo(5 - QUANTUM_SEC, 6);
  });

  it('keeps only what fits: a 2 s block into a 5 s ring holding 4 s', () => {
    const s = makeSink(5);
    s.pcm(0, 0, 4);
    s.pcm(0, 4, 2);
    expect(s.render().report.buffered).toBeCloseTo(5 - QUANTUM_SEC, 6);
  });

  it('drains only after "eos" of its generation with an empty ring; a flush clears it', () => {
    const s = makeSink();
    s.pcm(0, 0, 0.01);
    s.data({ t: 'eos', gen: 5 }); // another generation
    s.render(2);
    expect(s.reports.at(-1)!.drained).toBe(false);
    s.data({ t: 'eos', gen: 0 });
    expect(s.render().report.drained).toBe(true);
    s.control({ t: 'flush', gen: 1 });
    expect(s.render().report).toMatchObject({ drained: false, pts: null });
  });

  it('drops stale blocks and ignores a late flush of an older generation', () => {
    const s = makeSink();
    s.control({ t: 'flush', gen: 2 });
    s.pcm(1, 5, 0.5); // the previous generation, still in flight
    expect(s.render().report).toMatchObject({ gen: 2, buffered: 0 });
    s.pcm(2, 8, 0.5);
    s.data({ t: 'flush', gen: 1 }); // the worker's flush of the older seek arrives late
    const { report } = s.render();
    expect(report.gen).toBe(2);
    expect(report.buffered).toBeGreaterThan(0.4);
    s.data(null); // empty messages are ignored
    s.control(undefined);
  });
});
