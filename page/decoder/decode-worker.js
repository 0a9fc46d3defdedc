// The decode worker of the in-page player: reads a video by HTTP byte ranges, demuxes and decodes
// it with the FFmpeg build for WebAssembly, and hands I420 frames to the player and 48 kHz stereo
// planar PCM to the audio sink, only as far ahead as the player's credits and the sink's level
// allow. Every seek starts a new generation; results of older ones are dropped.
// Shipped as text and started from an object URL, so it has the page's origin.

const PACKET_READ_LIMIT = 196608;
const MAX_HELD_FRAMES = 12;
const CREDIT_WINDOW = 6;
const AUDIO_LEAD_SEC = 2;
const AUDIO_PACKETS_PER_STEP = 8;
const VIDEO_PACKETS_PER_STEP = 4;
const PACKET_WARNING_LEVEL = 4000;
const BUFFERED_STEP_SEC = 0.5;
const VIDEO_DROP_MARGIN_SEC = 0.001;
const AUDIO_DROP_MARGIN_SEC = 0.02;
const DEFAULT_FPS = 25;
/** A container duration above this many times the estimate from size and bit rate is false. */
const DURATION_TRUST_FACTOR = 3;
/** The end found by decoding replaces the duration when they differ by more than this. */
const END_TOLERANCE_SEC = 0.02;
const OUT_RATE = 48000;
const PIX_FMT_YUV420P = 0;
const PIX_FMT_YUVJ420P = 12;
const SAMPLE_FMT_FLTP = 8;
const LAYOUT_STEREO = 3;
const LAYOUT_MONO = 4;
const TWO_32 = 4294967296;
const NO_TS_HI = -2147483648;

const LOG = '[wasm-player worker]';

/** Joins the build's two 32-bit halves; the low half arrives signed. */
function join64(lo, hi) {
  return (hi || 0) * TWO_32 + ((lo || 0) >>> 0);
}

/** A timestamp, or null when absent or the no-timestamp marker (tested on the raw halves). */
function timestamp(lo, hi) {
  if (typeof lo !== 'number') return null;
  if (lo === 0 && hi === NO_TS_HI) return null;
  return join64(lo, hi);
}

/** A duration in seconds that counts: finite and above 0, else 0. */
function validDuration(seconds) {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

function messageOf(error) {
  if (error && typeof error === 'object' && typeof error.message === 'string') return error.message;
  return String(error);
}

/**
 * Reads a resource in 1 MiB byte-range chunks, keeping the most recently used 8, with one
 * request per chunk however many reads wait for it, and the next chunk fetched ahead while
 * reading forward. Eight hold seconds of even a high bit rate and whatever a demuxer reads
 * twice (an index at the end, the other stream's interleave); keeping more only made a file
 * played to its end leave up to 48 MiB of what it passed in the page.
 */
class RangeChunkReader {
  constructor(url, options = {}) {
    this.url = url;
    this.chunkSize = options.chunkSize ?? 1048576;
    this.maxChunks = options.maxChunks ?? 8;
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.sizeCache = null;
    this.chunks = new Map();
    this.inflight = new Map();
    this.lastChunkRead = -1;
  }

  get cachedChunks() {
    return this.chunks.size;
  }

  async size() {
    if (this.sizeCache !== null) return this.sizeCache;
    const reply = await this.fetchImpl(this.url, { headers: { Range: 'bytes=0-0' } });
    let size;
    if (reply.status === 206) {
      const range = reply.headers.get('Content-Range') ?? '';
      const match = /\/(\d+)$/.exec(range);
      if (!match) throw new Error(`Bad Content-Range: ${range}`);
      size = Number(match[1]);
    } else if (reply.status === 200) {
      const length = reply.headers.get('Content-Length');
      if (length === null) throw new Error('No Content-Length and no Range support');
      size = Number(length);
    } else {
      throw new Error(`HTTP ${reply.status}`);
    }
    try {
      await reply.arrayBuffer();
    } catch {
      // Only the headers mattered.
    }
    this.sizeCache = size;
    return size;
  }

  chunk(index) {
    const kept = this.chunks.get(index);
    if (kept) {
      this.chunks.delete(index);
      this.chunks.set(index, kept);
      return Promise.resolve(kept);
    }
    const pending = this.inflight.get(index);
    if (pending) return pending;
    const start = index * this.chunkSize;
    const request = (async () => {
      const reply = await this.fetchImpl(this.url, {
        headers: { Range: `bytes=${start}-${start + this.chunkSize - 1}` },
      });
      if (reply.status !== 206 && reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      this.chunks.set(index, bytes);
      while (this.chunks.size > this.maxChunks) {
        this.chunks.delete(this.chunks.keys().next().value);
      }
      return bytes;
    })();
    this.inflight.set(index, request);
    const settle = () => {
      if (this.inflight.get(index) === request) this.inflight.delete(index);
    };
    request.then(settle, settle);
    return request;
  }

  /** Bytes from `position`, at most `length`, never past the end; always a fresh copy. */
  async read(position, length) {
    const size = await this.size();
    if (length <= 0 || position >= size) return new Uint8Array(0);
    const end = Math.min(size, position + length);
    const first = Math.floor(position / this.chunkSize);
    const last = Math.floor((end - 1) / this.chunkSize);
    const parts = [];
    for (let i = first; i <= last; i++) parts.push(await this.chunk(i));
    if (last >= this.lastChunkRead && (last + 1) * this.chunkSize < size) {
      this.chunk(last + 1).catch(() => {});
    }
    this.lastChunkRead = last;
    const out = new Uint8Array(end - position);
    let copied = 0;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const from = i === 0 ? position - first * this.chunkSize : 0;
      const take = Math.min(part.length - from, out.length - copied);
      if (take <= 0) break;
      out.set(part.subarray(from, from + take), copied);
      copied += take;
      if (from + take < part.length && copied < out.length) break;
    }
    return copied === out.length ? out : out.slice(0, copied);
  }
}

const S = {
  pendingOpen: null,
  media: null,
  audioPort: null,
  playing: false,
  disposeRequested: false,
  currentGen: 0,
  pendingSeek: null,
  videoCredits: 0,
  audioBufferedSec: 0,
  audioSentSec: 0,
  demuxEof: false,
  // The two decoders drain apart: audio that outlasts the video goes on at the sink's pace.
  videoDrained: false,
  audioDrained: false,
  eosSent: false,
  seekTarget: -1,
  seekWhilePaused: false,
  heldFrames: [],
  lastVideoTime: -1,
  lastBufferedEnd: -1,
  videoPackets: [],
  audioPackets: [],
  audioClock: null,
  /** The container's start time, subtracted from every media time so that 0 is the start. */
  startOffset: 0,
  /** Audio was kept (at or after the seek target) since the last seek. */
  audioKeptSinceSeek: false,
  /**
   * The last frame decoded before the seek target (the decoder's picture, not yet a VideoFrame):
   * shown when the target lies past the last video frame, so the picture holds while the sound
   * goes on.
   */
  lastDroppedFrame: null,
  /** The latest media time decoded in this generation (end of a frame or of a PCM block). */
  decodedEnd: 0,
  /** Time of the last video frame decoded, kept or not, −1 for none. */
  lastDecodedVideoTime: -1,
};

let loopRunning = false;
let messageCount = 0;
let waiter = null;

function post(message, transfer) {
  self.postMessage(message, transfer ?? []);
}

function toSink(message, transfer) {
  if (!S.audioPort) return;
  try {
    S.audioPort.postMessage(message, transfer ?? []);
  } catch (error) {
    console.warn(`${LOG} audio port refused a message:`, error);
  }
}

function reportError(code, error) {
  const message = messageOf(error);
  console.error(`${LOG} ${code}: ${message}`);
  post({ t: 'error', code, message });
}

function wake() {
  const w = waiter;
  waiter = null;
  if (w) w();
}

/** Waits for the next message, unless one came since `seen`. */
function waitForMessage(seen) {
  if (messageCount !== seen) return Promise.resolve();
  return new Promise((resolve) => {
    waiter = resolve;
  });
}

// Gives way to the messages waiting for this worker. A posted message is a task of its own
// like a zero-delay timer, but is not clamped to 4 ms once timers nest, as they do in the loop.
const yieldChannel = new MessageChannel();
const yielded = [];
yieldChannel.port1.onmessage = () => yielded.shift()?.();
function yieldToTasks() {
  return new Promise((resolve) => {
    yielded.push(resolve);
    yieldChannel.port2.postMessage(0);
  });
}

function closeFrame(frame) {
  try {
    frame.close();
  } catch {
    // Already closed or transferred.
  }
}

function dropHeldFrames() {
  for (const held of S.heldFrames) closeFrame(held.frame);
  S.heldFrames = [];
}

self.onmessage = (event) => {
  const msg = event.data;
  messageCount++;
  if (msg && typeof msg === 'object') handleMessage(msg);
  wake();
  if (!loopRunning) void runLoop();
};

function handleMessage(msg) {
  switch (msg.t) {
    case 'open':
      if (!S.media) S.pendingOpen = msg;
      break;
    case 'play':
      S.playing = true;
      S.seekWhilePaused = false;
      break;
    case 'pause':
      S.playing = false;
      break;
    case 'seek':
      S.pendingSeek = { time: Number(msg.time) || 0, gen: msg.gen, paused: !!msg.paused };
      S.currentGen = msg.gen;
      break;
    case 'credits':
      S.videoCredits += Math.max(0, Math.floor(Number(msg.video) || 0));
      if (typeof msg.audioBuffered === 'number') {
        S.audioBufferedSec = msg.audioBuffered;
        S.audioSentSec = 0;
      }
      break;
    case 'audioPort':
      S.audioPort = msg.port ?? null;
      break;
    case 'dispose':
      S.disposeRequested = true;
      break;
  }
}

async function runLoop() {
  if (loopRunning) return;
  loopRunning = true;
  try {
    while (!S.disposeRequested) {
      if (S.pendingOpen && !S.media) {
        const open = S.pendingOpen;
        S.pendingOpen = null;
        if (!(await openMedia(open))) return;
        continue;
      }
      if (!S.media) {
        await waitForMessage(messageCount);
        continue;
      }
      if (S.pendingSeek) {
        const seek = S.pendingSeek;
        S.pendingSeek = null;
        try {
          await performSeek(seek);
        } catch (error) {
          reportError('decode', error);
          return;
        }
        continue;
      }
      sendHeldFrames();
      if (
        S.demuxEof &&
        S.videoDrained &&
        S.audioDrained &&
        S.videoPackets.length === 0 &&
        S.audioPackets.length === 0 &&
        S.heldFrames.length === 0 &&
        !S.eosSent
      ) {
        announceEnd();
        post({ t: 'eos', gen: S.currentGen });
        toSink({ t: 'eos', gen: S.currentGen });
        S.eosSent = true;
      }
      const seen = messageCount;
      let worked;
      try {
        worked = await decodeStep(S.currentGen);
      } catch (error) {
        // A trap of the wasm module (RuntimeError) lands here too.
        reportError('decode', error);
        return;
      }
      if (worked) await yieldToTasks();
      else await waitForMessage(seen);
    }
  } finally {
    loopRunning = false;
    if (S.disposeRequested) await shutdownWorker();
  }
}

async function loadDecoder(wasmBase, manifest) {
  const suffix = manifest.hash ? `?v=${encodeURIComponent(String(manifest.hash))}` : '';
  const url = (name) => `${wasmBase}/${name}${suffix}`;
  const [wrapperModule, glueModule] = await Promise.all([
    import(url(manifest.wrapper)),
    import(url(manifest.glue)),
  ]);
  const wrapper = wrapperModule.default ?? wrapperModule;
  const glue = glueModule.default ?? glueModule;
  return wrapper.LibAV({
    noworker: true,
    nothreads: true,
    factory: glue,
    wasmurl: url(manifest.wasm),
  });
}

function deviceName(filename) {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(filename ?? '');
  return match ? `input.${match[1].toLowerCase()}` : 'input';
}

async function safely(call, fallback) {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/** Opens the video; reports the failure and gives false when it cannot. */
async function openMedia(open) {
  const source = new RangeChunkReader(open.url);
  let libav;
  try {
    libav = await loadDecoder(open.wasmBase, open.manifest);
    // A rejection reaches the build, which fails the pending call instead of hanging.
    libav.onblockread = (name, position, length) =>
      source.read(position, length).then((bytes) => {
        return libav.ff_block_reader_dev_send(name, position, bytes);
      });
  } catch (error) {
    reportError('wasm-load', error);
    return false;
  }
  let size;
  try {
    size = await source.size();
  } catch (error) {
    reportError('io', error);
    return false;
  }
  let fmt;
  let streams;
  try {
    const name = deviceName(open.filename);
    await libav.mkblockreaderdev(name, size);
    let opened = null;
    if (open.containerHint) {
      try {
        opened = await libav.ff_init_demuxer_file(name, { format: open.containerHint });
      } catch (error) {
        console.warn(
          `${LOG} demux with format=${open.containerHint} failed, probing instead:`,
          error,
        );
        opened = null;
      }
      if (opened && !opened[0]) opened = null;
    }
    opened ??= await libav.ff_init_demuxer_file(name);
    [fmt, streams] = opened;
  } catch (error) {
    reportError('demux', error);
    return false;
  }
  const video = streams.find((s) => s.codec_type === libav.AVMEDIA_TYPE_VIDEO);
  if (!video) {
    reportError('no-video-stream', new Error('No video stream'));
    await safely(() => libav.avformat_close_input_js(fmt));
    return false;
  }
  const audioStream = streams.find((s) => s.codec_type === libav.AVMEDIA_TYPE_AUDIO) ?? null;
  let vdec;
  try {
    const [, c, pkt, frame] = await libav.ff_init_decoder(video.codec_id, {
      codecpar: video.codecpar,
      time_base: [video.time_base_num, video.time_base_den],
    });
    vdec = { c, pkt, frame };
  } catch (error) {
    reportError('unsupported-codec', error);
    await safely(() => libav.avformat_close_input_js(fmt));
    return false;
  }
  let adec = null;
  if (audioStream) {
    try {
      const [, c, pkt, frame] = await libav.ff_init_decoder(audioStream.codec_id, {
        codecpar: audioStream.codecpar,
        time_base: [audioStream.time_base_num, audioStream.time_base_den],
      });
      adec = { c, pkt, frame };
    } catch (error) {
      console.warn(`${LOG} audio decoder unavailable, playing without sound:`, error);
    }
  }
  const width = await safely(() => libav.AVCodecParameters_width(video.codecpar), 0);
  const height = await safely(() => libav.AVCodecParameters_height(video.codecpar), 0);
  const lo = await safely(() => libav.AVFormatContext_duration(fmt), 0);
  const hi = await safely(() => libav.AVFormatContext_durationhi(fmt), 0);
  let duration = validDuration(join64(lo, hi) / libav.AV_TIME_BASE);
  if (duration === 0) duration = validDuration(await streamDuration(libav, video));
  // A header written where the file could not be rewound (an AVI made through a pipe) can
  // claim hours for seconds of content: trust it only as far as the file's size allows.
  const estimate = await durationFromSize(libav, streams, size);
  if (estimate > 0 && duration > DURATION_TRUST_FACTOR * estimate) duration = estimate;
  if (duration === 0) duration = validDuration(Number(open.durationHint));
  // Media time 0 is the file's start: MPEG-TS and -PS files begin at 0.5 to 1.5 s.
  const startLo = await safely(() => libav.AVFormatContext_start_time(fmt), null);
  const startHi = await safely(() => libav.AVFormatContext_start_timehi(fmt), 0);
  const startRaw = timestamp(startLo, startHi);
  const start = startRaw === null ? 0 : startRaw / libav.AV_TIME_BASE;
  S.startOffset = Number.isFinite(start) && start > 0 ? start : 0;
  const codecName = async (id) => {
    const name = await safely(() => libav.avcodec_get_name(id), null);
    return typeof name === 'string' && name !== '' ? name : String(id);
  };
  const info = {
    duration,
    width,
    height,
    hasAudio: adec !== null,
    fps: typeof open.fpsHint === 'number' && open.fpsHint > 0 ? open.fpsHint : null,
    videoCodec: await codecName(video.codec_id),
    audioCodec: audioStream ? await codecName(audioStream.codec_id) : null,
  };
  let pkt;
  try {
    pkt = await libav.av_packet_alloc();
  } catch (error) {
    reportError('demux', error);
    return false;
  }
  S.media = {
    libav,
    source,
    fmt,
    pkt,
    video,
    audio: adec ? audioStream : null,
    vdec,
    adec,
    vfilter: null,
    afilter: null,
    vfilterKey: '',
    afilterKey: '',
    info,
  };
  S.videoCredits = CREDIT_WINDOW;
  post({ t: 'ready', info });
  return true;
}

/** Seconds the file's size lasts at the streams' combined bit rate; 0 when no stream has one. */
async function durationFromSize(libav, streams, size) {
  let bitsPerSecond = 0;
  for (const stream of streams) {
    const rate = await safely(() => libav.AVCodecParameters_bit_rate(stream.codecpar), 0);
    if (Number.isFinite(rate) && rate > 0) bitsPerSecond += rate;
  }
  return bitsPerSecond > 0 && size > 0 ? (size * 8) / bitsPerSecond : 0;
}

/**
 * Once the decoding reaches the end of the file, the time of the end is the duration: a header
 * may be wrong either way, and the player limits its clock and every seek to the duration.
 */
function announceEnd() {
  const info = S.media.info;
  const end = S.decodedEnd;
  if (!(end > 0) || Math.abs(end - info.duration) <= END_TOLERANCE_SEC) return;
  info.duration = end;
  post({ t: 'duration', duration: end });
}

/** The stream's own duration in seconds, its halves joined as the build gives them. */
async function streamDuration(libav, stream) {
  if (stream.ptr && libav.AVStream_duration && libav.AVStream_durationhi) {
    const lo = await safely(() => libav.AVStream_duration(stream.ptr), null);
    const hi = await safely(() => libav.AVStream_durationhi(stream.ptr), 0);
    const units = timestamp(lo, hi);
    if (units !== null && stream.time_base_den)
      return (units * (stream.time_base_num || 1)) / stream.time_base_den;
  }
  return Number(stream.duration) || 0;
}

function wantAudio() {
  // Without a sink no audio is queued, so wanting it would read the whole file ahead. Toward a
  // seek target too, no more than the lead is kept: audio that outlasts the video would
  // otherwise be decoded to the end of the file at once and overflow the sink.
  return (
    !!S.media.adec &&
    !!S.audioPort &&
    (S.seekTarget >= 0 || S.playing) &&
    S.audioBufferedSec + S.audioSentSec < AUDIO_LEAD_SEC
  );
}

function wantVideo() {
  return (
    S.heldFrames.length < MAX_HELD_FRAMES &&
    (S.seekTarget >= 0 ||
      (S.playing && (S.videoCredits > 0 || S.heldFrames.length < CREDIT_WINDOW)))
  );
}

/** Whether audio goes to a sink at all; without one the audio stream counts as ended. */
function hasAudioOut() {
  return !!S.media.adec && !!S.audioPort;
}

/** One small piece of work; false when there was nothing to do. */
async function decodeStep(gen) {
  const m = S.media;
  if (S.audioPackets.length > 0 && wantAudio()) {
    await decodeAudio(gen, S.audioPackets.splice(0, AUDIO_PACKETS_PER_STEP), false);
    return true;
  }
  if (S.videoPackets.length > 0 && wantVideo()) {
    await decodeVideo(gen, S.videoPackets.splice(0, VIDEO_PACKETS_PER_STEP), false);
    return true;
  }
  const audioWanted = wantAudio();
  const videoWanted = wantVideo();
  if (
    !S.demuxEof &&
    ((audioWanted && S.audioPackets.length === 0) || (videoWanted && S.videoPackets.length === 0))
  ) {
    if (S.videoPackets.length + S.audioPackets.length === PACKET_WARNING_LEVEL + 1) {
      console.warn(`${LOG} streams interleaved far apart; packet queue is growing`);
    }
    await readPackets(gen);
    return true;
  }
  if (!S.demuxEof) return false;
  if (!S.videoDrained && S.videoPackets.length === 0) {
    S.videoDrained = true;
    await decodeVideo(gen, [], true);
    if (gen === S.currentGen && S.seekTarget >= 0) {
      // No frame reached the target: it lies past the last one. With sound still to come, the
      // sound decides where the seek lands; otherwise it lands at the end.
      if (!hasAudioOut() || S.audioDrained) finishSeekAtEnd(gen);
      else if (S.audioKeptSinceSeek) finishSeekPastVideo(gen);
    }
    return true;
  }
  if (!S.audioDrained && S.audioPackets.length === 0) {
    S.audioDrained = true;
    if (m.adec) await decodeAudio(gen, [], true);
    if (gen === S.currentGen && S.seekTarget >= 0 && S.videoDrained) finishSeekAtEnd(gen);
    return true;
  }
  // The end of the file is read: the video left in the queue needs no more reading, so it is
  // decoded into the held frames. Audio keeps to the sink's pace (above).
  if (S.videoPackets.length > 0 && S.heldFrames.length < MAX_HELD_FRAMES) {
    await decodeVideo(gen, S.videoPackets.splice(0, VIDEO_PACKETS_PER_STEP), false);
    return true;
  }
  return false;
}

/** Closes the open seek target: "seeked" at `time`, and a paused seek stops decoding again. */
function closeSeekTarget(gen, time) {
  S.seekTarget = -1;
  post({ t: 'seeked', gen, time });
  if (S.seekWhilePaused) S.playing = false;
}

/** Holds the last frame before the target, so the picture shows what stands at that time. */
function holdLastDroppedFrame() {
  const f = S.lastDroppedFrame;
  S.lastDroppedFrame = null;
  if (!f) return;
  holdFrame(f.picture, f.time);
  freePicture(f.picture);
}

/** Frees the last frame kept from before the seek target, if any. */
function forgetLastDroppedFrame() {
  const f = S.lastDroppedFrame;
  S.lastDroppedFrame = null;
  if (f) freePicture(f.picture);
}

/** The seek target lies past the last video frame, while the sound goes on past it. */
function finishSeekPastVideo(gen) {
  const target = S.seekTarget;
  holdLastDroppedFrame();
  closeSeekTarget(gen, target);
}

/** The seek target lies past everything in the file: it lands at the end. */
function finishSeekAtEnd(gen) {
  holdLastDroppedFrame();
  announceEnd();
  closeSeekTarget(gen, S.media.info.duration);
}

async function readPackets(gen) {
  const m = S.media;
  const [result, byStream] = await m.libav.ff_read_frame_multi(m.fmt, m.pkt, {
    limit: PACKET_READ_LIMIT,
  });
  // A seek arrived during the read: these packets belong to the old position.
  if (gen !== S.currentGen || S.pendingSeek) return;
  if (result < 0 && result !== -m.libav.EAGAIN && result !== m.libav.AVERROR_EOF) {
    throw new Error(`av_read_frame failed: ${result}`);
  }
  const videoPackets = byStream[m.video.index];
  if (videoPackets) for (const p of videoPackets) S.videoPackets.push(p);
  if (m.adec && m.audio) {
    const audioPackets = byStream[m.audio.index];
    // Without a sink nothing would ever play them; they would only pile up.
    if (audioPackets && S.audioPort) for (const p of audioPackets) S.audioPackets.push(p);
  }
  if (result === m.libav.AVERROR_EOF) S.demuxEof = true;
}

// Decoded pictures stay in the decoder's memory (as references to its frames) until their
// VideoFrame is made: the VideoFrame copies the three planes straight from there, the only copy
// of the picture in the worker.
async function decodeVideo(gen, packets, fin) {
  const m = S.media;
  const libav = m.libav;
  const decoded = await libav.ff_decode_multi(m.vdec.c, m.vdec.pkt, m.vdec.frame, packets, {
    fin,
    ignoreErrors: true,
    copyoutFrame: 'ptr',
  });
  let pictures = decoded.map((ptr) => pictureOf(libav, ptr));
  try {
    if (gen !== S.currentGen) return;
    let filter = null;
    if (pictures.length > 0) {
      filter = await videoFilterFor(pictures[0]);
      if (gen !== S.currentGen) return;
    } else if (fin) {
      filter = m.vfilter;
    }
    if (filter) {
      // The filter takes the decoded frames over and frees them itself.
      const input = pictures.map((p) => p.ptr);
      pictures = [];
      const filtered = await libav.ff_filter_multi(filter.src, filter.sink, filter.frame, input, {
        fin,
        copyoutFrame: 'ptr',
      });
      pictures = filtered.map((ptr) => pictureOf(libav, ptr));
      if (gen !== S.currentGen) return;
    }
    const taken = pictures;
    pictures = [];
    emitVideoFrames(taken, gen);
  } finally {
    for (const p of pictures) freePicture(p);
  }
}

/** What the player reads of a decoded frame, with the frame's reference in the decoder. */
function pictureOf(libav, ptr) {
  return {
    ptr,
    libav,
    width: libav.AVFrame_width_sync(ptr),
    height: libav.AVFrame_height_sync(ptr),
    format: libav.AVFrame_format_sync(ptr),
    pts: libav.AVFrame_pts_sync(ptr),
    ptshi: libav.AVFrame_ptshi_sync(ptr),
    best_effort_timestamp: libav.AVFrame_best_effort_timestamp_sync(ptr),
    best_effort_timestamphi: libav.AVFrame_best_effort_timestamphi_sync(ptr),
    time_base_num: libav.AVFrame_time_base_num_sync(ptr),
    time_base_den: libav.AVFrame_time_base_den_sync(ptr),
    sample_aspect_ratio: [
      libav.AVFrame_sample_aspect_ratio_num_sync(ptr),
      libav.AVFrame_sample_aspect_ratio_den_sync(ptr),
    ],
  };
}

/** Gives a decoded frame back to the decoder; each is freed once. */
function freePicture(picture) {
  if (!picture.ptr) return;
  const ptr = picture.ptr;
  picture.ptr = 0;
  try {
    picture.libav.av_frame_free_js_sync(ptr);
  } catch (error) {
    console.warn(`${LOG} freeing a frame failed:`, error);
  }
}

async function freeFilter(libav, filter) {
  if (!filter) return;
  await safely(() => libav.avfilter_graph_free_js(filter.graph));
  await safely(() => libav.av_frame_free_js(filter.frame));
}

async function videoFilterFor(frame) {
  const m = S.media;
  const even = frame.width % 2 === 0 && frame.height % 2 === 0;
  if ((frame.format === PIX_FMT_YUV420P || frame.format === PIX_FMT_YUVJ420P) && even) return null;
  const key = `${frame.width}x${frame.height}:${frame.format}`;
  if (m.vfilter && m.vfilterKey === key) return m.vfilter;
  const old = m.vfilter;
  m.vfilter = null;
  m.vfilterKey = '';
  await freeFilter(m.libav, old);
  const description = even ? 'format=yuv420p' : 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
  const [graph, src, sink] = await m.libav.ff_init_filter_graph(
    description,
    {
      type: m.libav.AVMEDIA_TYPE_VIDEO,
      width: frame.width,
      height: frame.height,
      pix_fmt: frame.format,
      time_base: [m.video.time_base_num, m.video.time_base_den],
    },
    { type: m.libav.AVMEDIA_TYPE_VIDEO, pix_fmt: PIX_FMT_YUV420P },
  );
  const filterFrame = await m.libav.av_frame_alloc();
  m.vfilter = { graph, src, sink, frame: filterFrame };
  m.vfilterKey = key;
  return m.vfilter;
}

async function audioFilterFor(frame) {
  const m = S.media;
  const rate = frame.sample_rate || OUT_RATE;
  const layout =
    frame.channel_layout || ((frame.channels || 1) === 1 ? LAYOUT_MONO : LAYOUT_STEREO);
  const key = `${rate}:${frame.format}:${layout}`;
  if (m.afilter && m.afilterKey === key) return m.afilter;
  const old = m.afilter;
  m.afilter = null;
  m.afilterKey = '';
  await freeFilter(m.libav, old);
  const [graph, src, sink] = await m.libav.ff_init_filter_graph(
    `aresample=${OUT_RATE},aformat=sample_fmts=fltp:channel_layouts=stereo`,
    {
      sample_rate: rate,
      sample_fmt: frame.format,
      channel_layout: layout,
      time_base: [m.audio.time_base_num, m.audio.time_base_den],
    },
    { sample_rate: OUT_RATE, sample_fmt: SAMPLE_FMT_FLTP, channel_layout: LAYOUT_STEREO },
  );
  const filterFrame = await m.libav.av_frame_alloc();
  m.afilter = { graph, src, sink, frame: filterFrame };
  m.afilterKey = key;
  return m.afilter;
}

async function decodeAudio(gen, packets, fin) {
  const m = S.media;
  if (!m.adec) return;
  let firstPacketTime = null;
  for (const p of packets) {
    const ts = timestamp(p.pts, p.ptshi) ?? timestamp(p.dts, p.dtshi);
    if (ts === null) continue;
    const num = p.time_base_num || m.audio.time_base_num || 1;
    const den = p.time_base_den || m.audio.time_base_den || 1;
    firstPacketTime = (ts * num) / den - S.startOffset;
    break;
  }
  const frames = await m.libav.ff_decode_multi(m.adec.c, m.adec.pkt, m.adec.frame, packets, {
    fin,
    ignoreErrors: true,
  });
  if (gen !== S.currentGen) return;
  let blocks = [];
  if (frames.length > 0) {
    const filter = await audioFilterFor(frames[0]);
    if (gen !== S.currentGen) return;
    blocks = await m.libav.ff_filter_multi(filter.src, filter.sink, filter.frame, frames, { fin });
  } else if (fin && m.afilter) {
    const filter = m.afilter;
    blocks = await m.libav.ff_filter_multi(filter.src, filter.sink, filter.frame, [], {
      fin: true,
    });
  }
  if (gen !== S.currentGen) return;
  emitPcm(blocks, gen, firstPacketTime);
}

function frameTimeSec(frame) {
  const m = S.media;
  const ts =
    timestamp(frame.best_effort_timestamp, frame.best_effort_timestamphi) ??
    timestamp(frame.pts, frame.ptshi);
  if (ts === null) return null;
  const num = frame.time_base_num || m.video.time_base_num || 1;
  const den = frame.time_base_den || m.video.time_base_den || 1;
  const seconds = (ts * num) / den - S.startOffset;
  return Number.isFinite(seconds) ? seconds : null;
}

/** Turns decoded pictures into held frames, freeing every one but the one kept before a seek. */
function emitVideoFrames(pictures, gen) {
  const m = S.media;
  for (const f of pictures) {
    if (!f.width || !f.height) {
      freePicture(f);
      continue;
    }
    let time = frameTimeSec(f);
    if (time === null) {
      time = S.lastVideoTime >= 0 ? S.lastVideoTime + 1 / (m.info.fps || DEFAULT_FPS) : 0;
    }
    noteVideoEnd(time);
    forgetLastDroppedFrame();
    if (S.seekTarget >= 0 && time < S.seekTarget - VIDEO_DROP_MARGIN_SEC) {
      S.lastDroppedFrame = { picture: f, time };
      continue;
    }
    const held = holdFrame(f, time);
    freePicture(f);
    if (held && S.seekTarget >= 0) closeSeekTarget(gen, time);
  }
}

/** Moves the decoded end past this frame, by the spacing of the frames before it. */
function noteVideoEnd(time) {
  const gap = time - S.lastDecodedVideoTime;
  const step = gap > 0 && gap <= 1 ? gap : 1 / (S.media.info.fps || DEFAULT_FPS);
  S.lastDecodedVideoTime = time;
  S.decodedEnd = Math.max(S.decodedEnd, time + step);
}

/** Makes a frame of the web view from a decoded one and holds it; false when refused. */
function holdFrame(f, time) {
  const libav = f.libav;
  const planes = [];
  for (let p = 0; p < 3; p++) {
    const rows = p === 0 ? f.height : (f.height + 1) >> 1;
    planes.push({
      at: libav.AVFrame_data_a_sync(f.ptr, p),
      stride: libav.AVFrame_linesize_a_sync(f.ptr, p),
      rows,
    });
  }
  if (planes.some((p) => !p.at || p.stride <= 0)) {
    console.warn(`${LOG} a frame without its three planes was skipped`);
    return false;
  }
  const heap = libav.HEAPU8;
  const lo = Math.min(...planes.map((p) => p.at));
  const hi = Math.min(heap.length, Math.max(...planes.map((p) => p.at + p.stride * p.rows)));
  const init = {
    format: 'I420',
    codedWidth: f.width,
    codedHeight: f.height,
    timestamp: Math.round(time * 1000000),
    layout: planes.map((p) => ({ offset: p.at - lo, stride: p.stride })),
  };
  const sar = f.sample_aspect_ratio;
  if (sar && sar[0] > 0 && sar[1] > 0 && sar[0] !== sar[1]) {
    init.displayWidth = Math.max(1, Math.round((f.width * sar[0]) / sar[1]));
    init.displayHeight = f.height;
  }
  let frame;
  try {
    // A view of the decoder's memory: the frame copies the planes out of it, row by row.
    frame = new VideoFrame(heap.subarray(lo, hi), init);
  } catch (error) {
    console.warn(`${LOG} VideoFrame rejected:`, error);
    return false;
  }
  S.lastVideoTime = time;
  S.heldFrames.push({ time, frame });
  return true;
}

function emitPcm(blocks, gen, firstPacketTime) {
  for (const b of blocks) {
    if (!b || !Array.isArray(b.data) || b.data.length === 0 || !(b.nb_samples > 0)) continue;
    const duration = b.nb_samples / OUT_RATE;
    const raw = timestamp(b.pts, b.ptshi);
    let pts = null;
    if (raw !== null)
      pts = (raw * (b.time_base_num || 1)) / (b.time_base_den || OUT_RATE) - S.startOffset;
    if (pts === null) {
      if (S.audioClock !== null) pts = S.audioClock;
      else if (firstPacketTime !== null) pts = firstPacketTime;
      else if (S.seekTarget >= 0) pts = S.seekTarget;
      else pts = 0;
    }
    S.audioClock = pts + duration;
    S.decodedEnd = Math.max(S.decodedEnd, pts + duration);
    if (S.seekTarget >= 0 && pts + duration < S.seekTarget - AUDIO_DROP_MARGIN_SEC) continue;
    S.audioKeptSinceSeek = true;
    // Past the last video frame the sound is what the seek lands on.
    if (S.seekTarget >= 0 && S.videoDrained) finishSeekPastVideo(gen);
    const left = ownPlane(b.data[0]);
    const right = b.data[1] ? ownPlane(b.data[1]) : new Float32Array(b.data[0]);
    toSink({ t: 'pcm', gen, pts: Number.isFinite(pts) ? pts : 0, left, right }, [
      left.buffer,
      right.buffer,
    ]);
    S.audioSentSec += duration;
  }
}

/** A plane whose buffer can be handed over: the one copied out of the decoder, else a copy. */
function ownPlane(plane) {
  return plane instanceof Float32Array && ownsBuffer(plane) ? plane : new Float32Array(plane);
}

/** Whether a typed array is the whole of an ordinary buffer, so transferring it moves no more. */
function ownsBuffer(view) {
  return (
    view.buffer instanceof ArrayBuffer &&
    view.byteOffset === 0 &&
    view.byteLength === view.buffer.byteLength
  );
}

function sendHeldFrames() {
  while (S.heldFrames.length > 0 && S.videoCredits > 0) {
    const held = S.heldFrames.shift();
    S.videoCredits--;
    post({ t: 'frame', gen: S.currentGen, frame: held.frame }, [held.frame]);
  }
  if (S.lastVideoTime >= 0 && S.lastVideoTime > S.lastBufferedEnd + BUFFERED_STEP_SEC) {
    S.lastBufferedEnd = S.lastVideoTime;
    post({ t: 'buffered', end: S.lastVideoTime });
  }
}

async function performSeek(seek) {
  const m = S.media;
  const libav = m.libav;
  const target = Math.max(0, seek.time);
  const fileTime = target + S.startOffset;
  let ok = false;
  if (m.video.time_base_num > 0 && m.video.time_base_den > 0) {
    const [lo, hi] = libav.f64toi64(
      Math.round((fileTime * m.video.time_base_den) / m.video.time_base_num),
    );
    ok = (await libav.av_seek_frame(m.fmt, m.video.index, lo, hi, libav.AVSEEK_FLAG_BACKWARD)) >= 0;
  }
  if (!ok) {
    const [lo, hi] = libav.f64toi64(Math.round(fileTime * libav.AV_TIME_BASE));
    ok = (await libav.av_seek_frame(m.fmt, -1, lo, hi, libav.AVSEEK_FLAG_BACKWARD)) >= 0;
  }
  await libav.avcodec_flush_buffers(m.vdec.c);
  if (m.adec) await libav.avcodec_flush_buffers(m.adec.c);
  const vfilter = m.vfilter;
  const afilter = m.afilter;
  m.vfilter = m.afilter = null;
  m.vfilterKey = m.afilterKey = '';
  await freeFilter(libav, vfilter);
  await freeFilter(libav, afilter);
  dropHeldFrames();
  S.videoPackets = [];
  S.audioPackets = [];
  S.videoDrained = false;
  S.audioDrained = false;
  S.audioKeptSinceSeek = false;
  forgetLastDroppedFrame();
  S.decodedEnd = 0;
  S.lastDecodedVideoTime = -1;
  toSink({ t: 'flush', gen: seek.gen });
  S.demuxEof = false;
  S.eosSent = false;
  S.seekTarget = ok ? target : -1;
  S.seekWhilePaused = seek.paused;
  S.lastVideoTime = -1;
  S.lastBufferedEnd = -1;
  S.videoCredits = CREDIT_WINDOW;
  S.audioBufferedSec = 0;
  S.audioSentSec = 0;
  S.audioClock = null;
  if (!ok) post({ t: 'seeked', gen: seek.gen, time: target });
  if (seek.paused) S.playing = true;
}

/** Frees everything and closes the worker; every step runs, whatever the one before did. */
async function shutdownWorker() {
  try {
    dropHeldFrames();
    forgetLastDroppedFrame();
    const m = S.media;
    S.media = null;
    if (m) {
      const libav = m.libav;
      await freeFilter(libav, m.vfilter);
      await freeFilter(libav, m.afilter);
      await safely(() => libav.ff_free_decoder(m.vdec.c, m.vdec.pkt, m.vdec.frame));
      if (m.adec) await safely(() => libav.ff_free_decoder(m.adec.c, m.adec.pkt, m.adec.frame));
      await safely(() => libav.av_packet_free_js(m.pkt));
      await safely(() => libav.avformat_close_input_js(m.fmt));
    }
  } catch (error) {
    console.warn(`${LOG} freeing failed:`, error);
  } finally {
    try {
      S.audioPort?.close();
    } catch {
      // Closing is best effort.
    }
    self.close();
  }
}
