// The audio output of the in-page decoder: an audio worklet processor that plays 48 kHz stereo
// float PCM from a ring and reports its read head to the player, whose master clock it is.
// Shipped as text and added to each audio context from an object URL.

// A block further than this past the end of the queued audio follows a gap in the timeline.
const GAP_SEC = 0.25;
const QUANTA_PER_REPORT = 10;

class PcmSink extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const ringSeconds = options?.processorOptions?.ringSeconds;
    this.rate = sampleRate;
    this.cap = Math.floor(this.rate * (ringSeconds > 0 ? ringSeconds : 3));
    // Allocated once: rendering allocates nothing but the report.
    this.left = new Float32Array(this.cap);
    this.right = new Float32Array(this.cap);
    this.readIdx = 0;
    this.writeIdx = 0;
    this.count = 0;
    this.gen = 0;
    this.eos = false;
    this.headPts = 0;
    this.havePts = false;
    this.quantum = 0;
    this.workerPort = null;
    this.port.onmessage = (event) => this.onControl(event.data);
  }

  onControl(msg) {
    if (!msg) return;
    if (msg.t === 'workerPort' && msg.port) {
      this.workerPort = msg.port;
      this.workerPort.onmessage = (event) => this.onData(event.data);
    } else if (msg.t === 'flush') {
      this.flush(msg.gen);
    }
  }

  /** Starts a new generation from empty; a flush of an older generation than ours is late. */
  flush(gen) {
    if (!(gen >= this.gen)) return;
    this.gen = gen;
    this.readIdx = 0;
    this.writeIdx = 0;
    this.count = 0;
    this.eos = false;
    this.havePts = false;
  }

  onData(msg) {
    if (!msg) return;
    if (msg.t === 'flush') {
      this.flush(msg.gen);
      return;
    }
    if (msg.gen !== this.gen) return;
    if (msg.t === 'eos') {
      this.eos = true;
      return;
    }
    if (msg.t !== 'pcm') return;
    const { pts, left, right } = msg;
    // An empty ring means silence played meanwhile, so the old head time no longer holds.
    if (!this.havePts || this.count === 0) {
      this.headPts = pts;
      this.havePts = true;
    } else {
      // The head time belongs to audio still queued and is never moved under it: a block
      // beyond a quarter second past the queued end (a gap in the audio timeline) is preceded
      // by that much silence, so the read head reaches it at its own time.
      const gap = pts - (this.headPts + this.count / this.rate);
      if (gap > GAP_SEC) this.write(null, null, Math.round(gap * this.rate));
    }
    this.write(left, right ?? left, left.length);
  }

  /** Appends `length` sample frames (silence without planes), as many as fit. */
  write(left, right, length) {
    const frames = Math.min(length, this.cap - this.count);
    let w = this.writeIdx;
    for (let i = 0; i < frames; i++) {
      this.left[w] = left ? left[i] : 0;
      this.right[w] = right ? right[i] : 0;
      w++;
      if (w === this.cap) w = 0;
    }
    this.writeIdx = w;
    this.count += frames;
  }

  process(_inputs, outputs) {
    const output = outputs[0];
    const outLeft = output?.[0];
    if (outLeft) {
      const outRight = output[1] ?? outLeft;
      const n = outLeft.length;
      const frames = Math.min(this.count, n);
      let r = this.readIdx;
      for (let i = 0; i < frames; i++) {
        outLeft[i] = this.left[r];
        if (outRight !== outLeft) outRight[i] = this.right[r];
        r++;
        if (r === this.cap) r = 0;
      }
      for (let i = frames; i < n; i++) {
        outLeft[i] = 0;
        if (outRight !== outLeft) outRight[i] = 0;
      }
      this.readIdx = r;
      this.count -= frames;
      if (this.havePts) this.headPts += frames / this.rate;
    }
    if (++this.quantum >= QUANTA_PER_REPORT) {
      this.quantum = 0;
      this.port.postMessage({
        t: 'played',
        gen: this.gen,
        // No head time after a flush until the first block: a pre-seek time must not leak.
        pts: this.havePts ? this.headPts : null,
        buffered: this.count / this.rate,
        drained: this.eos && this.count === 0,
      });
    }
    return true;
  }
}

registerProcessor('quivera-pcm-sink', PcmSink);
