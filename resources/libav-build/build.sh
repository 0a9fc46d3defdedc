#!/usr/bin/env bash
# Builds the in-page decoder (FFmpeg compiled to WebAssembly through libav.js)
# and writes its wrapper, glue, wasm and manifest into resources/libav.
#
# Needs: npm (registry access), Debian's emscripten 3.1.6 (`apt-get install
# emscripten`), make, xz. Everything is fetched from the npm package's own
# `sources/` folder, so the libav.js Makefile downloads nothing.
#
# Usage: resources/libav-build/build.sh [build-folder]
# The build folder (default: a fresh temporary one) lies outside the repo. QUIVERA_LIBAV_JOBS
# sets the number of parallel compiler jobs (default: one per core); it does not change the output.
set -euo pipefail

LIBAVJS_VERSION=6.10.9
FFMPEG_VERSION=9.0
VARIANT=legacy
FULL_VERSION="$LIBAVJS_VERSION.0"
# Optimisation of every C file and of the link. libav.js builds for size (-Oz); here decoding
# speed matters more than the wasm's size (7.7 MB instead of 4.7 MB, compiled once and cached),
# and WebAssembly SIMD lets the compiler vectorise loops. Every browser with the VideoFrame the
# player needs has WebAssembly SIMD too, so no build without it is kept.
OPTFLAGS="-O3 -msimd128"

here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/../.." && pwd)"
out="$repo/resources/libav"
work="${1:-$(mktemp -d -t quivera-libav-XXXXXX)}"
mkdir -p "$work"
work="$(cd "$work" && pwd)"
case "$work/" in
  "$repo"/*) echo "build folder must lie outside the repo" >&2; exit 1 ;;
esac

emver="$(emcc --version | head -n 1)"
case "$emver" in
  *" 3.1.6 "*) ;;
  *) echo "expected emscripten 3.1.6, found: $emver" >&2; exit 1 ;;
esac

started=$(date +%s)
cd "$work"
if [ ! -f "libav.js-$LIBAVJS_VERSION.tgz" ]; then
  npm pack "libav.js@$LIBAVJS_VERSION" >/dev/null
fi
rm -rf package src
tar xzf "libav.js-$LIBAVJS_VERSION.tgz"
mkdir src
tar xJf package/sources/libav.js.tar.xz -C src
cd src

# The Makefile fetches these when missing; hand it the package's copies.
mkdir -p build
cp ../package/sources/ffmpeg-$FFMPEG_VERSION.tar.xz \
  ../package/sources/emfiberthreads-1.3.tar.gz \
  ../package/sources/zlib-1.3.2.tar.gz build/

# The minifier the Makefile runs (its own pinned dev dependencies).
npm ci --no-audit --no-fund --ignore-scripts >/dev/null

# Replace exactly one occurrence of a text in a file, or fail.
replace() {
  node -e '
    const fs = require("fs");
    const [file, from, to] = process.argv.slice(1);
    const text = fs.readFileSync(file, "utf8");
    const count = text.split(from).length - 1;
    if (count !== 1) {
      console.error(`${file}: expected one match of ${JSON.stringify(from)}, found ${count}`);
      process.exit(1);
    }
    fs.writeFileSync(file, text.replace(from, () => to));
  ' "$@"
}

# emscripten 3.1.6 knows the stack setting by its older name.
replace Makefile '-s STACK_SIZE=1048576' '-s TOTAL_STACK=1048576'
# Its headers no longer pull in stdlib.h where emfiberthreads expects it.
replace mk/emfiberthreads.mk '$(MAKE) STACK_SIZE=1048576' \
  '$(MAKE) STACK_SIZE=1048576 CFLAGS="-Oz -Wno-undefined-internal -include stdlib.h"'

# 3.1.6 never declares _scriptName, so assigning it in a module worker threw
# a ReferenceError and no worker started.
replace src/pre.js \
'        _scriptName = LibAV.base + "/libav-@VER-@VARIANT.@DBG@TARGET.@JS";' \
'        try { _scriptName = LibAV.base + "/libav-@VER-@VARIANT.@DBG@TARGET.@JS"; } catch (ex) {}'
replace src/pre.js \
'        _scriptName = self.location.href;' \
'        try { _scriptName = self.location.href; } catch (ex) {}'

# Sample format 0 (u8) is falsy; testing it by truth turned u8 audio into float.
replace src/p-avfilter.in.js \
'(input.sample_fmt?input.sample_fmt:3/*FLT*/)' \
'(typeof input.sample_fmt === "number"?input.sample_fmt:3/*FLT*/)'
replace src/p-avfilter.in.js \
'(output.sample_fmt||3/*FLT*/)' \
'(typeof output.sample_fmt === "number"?output.sample_fmt:3/*FLT*/)'

# The license header names the release, not whatever git repository holds the build folder.
replace tools/license-header.sh '"$(git describe --tags)"' "\"$LIBAVJS_VERSION\""

# The component list: FFmpeg's own decoders only (no libvpx, libvorbis,
# libopus; no h264, hevc, aac), so configure reports LGPL-2.1 alone.
fragments=(avformat avcodec avfilter swresample swscale zlib)
for d in avi asf mpegps mpegvideo mpegts flv matroska mov ogg wav rm dv; do
  fragments+=("demuxer-$d")
done
for p in mpeg4video h263 mpegvideo vc1 vp8 vp9 vp3 mjpeg rv34 mpegaudio ac3 dca \
  vorbis opus flac cook gsm; do
  fragments+=("parser-$p")
done
for c in mpeg4 msmpeg4v1 msmpeg4v2 msmpeg4v3 wmv1 wmv2 wmv3 vc1 mpeg1video \
  mpeg2video h263 h263p flv vp8 vp9 theora mjpeg cinepak msvideo1 msrle indeo3 \
  indeo4 indeo5 svq1 svq3 vp6 vp6f rv10 rv20 rv30 rv40 dvvideo huffyuv rawvideo \
  mp1 mp2 mp3 ac3 eac3 dca wmav1 wmav2 wmapro wmalossless vorbis opus flac alac \
  cook truespeech gsm_ms; do
  fragments+=("decoder-$c")
done
# Every pcm_* and adpcm_* decoder FFmpeg has, but the platform (*_at) ones.
for c in $(tar xJOf build/ffmpeg-$FFMPEG_VERSION.tar.xz ffmpeg-$FFMPEG_VERSION/libavcodec/allcodecs.c \
  | grep -oE 'ff_(pcm|adpcm)_[a-z0-9_]+_decoder' | sed -E 's/^ff_//; s/_decoder$//' | grep -v '_at$' | sort -u); do
  fragments+=("decoder-$c")
done
for f in format aformat null anull; do
  fragments+=("filter-$f")
done
json="$(printf '%s\n' "${fragments[@]}" | node -e '
  const lines = require("fs").readFileSync(0, "utf8").split("\n").filter(Boolean);
  process.stdout.write(JSON.stringify(lines));
')"
(cd configs && node mkconfig.js "$VARIANT" "$json")

# Debian's emscripten runs its JS optimiser with Debian's acorn.
export NODE_PATH=/usr/share/nodejs
make -j"${QUIVERA_LIBAV_JOBS:-$(nproc)}" OPTFLAGS="$OPTFLAGS" \
  "dist/libav-$FULL_VERSION-$VARIANT.mjs" \
  "dist/libav-$FULL_VERSION-$VARIANT.wasm.mjs"

grep -q 'LGPL version 2.1' build/ffmpeg-$FFMPEG_VERSION/build-base-$VARIANT/config.h \
  || { echo "configure did not report LGPL-2.1 only" >&2; exit 1; }

rm -rf "$out"
mkdir -p "$out"
for f in "libav-$FULL_VERSION-$VARIANT.mjs" "libav-$FULL_VERSION-$VARIANT.wasm.mjs" \
  "libav-$FULL_VERSION-$VARIANT.wasm.wasm"; do
  cp "dist/$f" "$out/$f"
done

node "$here/write-manifest.mjs" "$out" "$FULL_VERSION" "$VARIANT"
echo "built in $(( $(date +%s) - started )) s: $(du -sb "$out" | cut -f1) bytes in $out"
