// The in-page software decoder, loaded as its own chunk the first time a video needs it.
export { WasmVideoPlayerView as default, WasmVideoPlayerView } from './WasmVideoPlayerView';
export {
  WasmVideoPlayer,
  PlaybackClock,
  pickFrameToPresent,
  FRAME_TOLERANCE,
  CREDIT_WINDOW,
} from './wasm-video-player';
export type {
  DecodeWorkerEvent,
  DecodeWorkerRequest,
  WasmMediaInfo,
  WasmPlayerErrorCode,
  WasmPlayerOptions,
} from './wasm-video-player';
export { createAudioSink, PCM_SAMPLE_RATE } from './audio-sink';
export type { AudioSink, PcmSinkMessage, PlayedReport } from './audio-sink';
export { spawnDecodeWorker, decodeWorkerSource } from './spawn-worker';
