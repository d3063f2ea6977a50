#!/usr/bin/env bash
# Makes the small media fixtures of the browser and server tests: two 9:16 fast-start H.264/AAC
# clips, the first with spoken words and pauses, the second a B-roll take with a tone.
# Needs ffmpeg and espeak-ng (Debian packages). The browser recording of endless duration is
# recorded by MediaRecorder in the system Chromium, since only a browser writes one.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/e2e/fixtures/media"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# Three short phrases with a pause after each; -g is the gap between words (10 ms units).
espeak-ng -v en-us -s 150 -w "$tmp/p1.wav" "Stop scrolling."
espeak-ng -v en-us -s 150 -w "$tmp/p2.wav" "This serum changed my skin."
espeak-ng -v en-us -s 150 -w "$tmp/p3.wav" "Honestly, try it."
ffmpeg -hide_banner -loglevel error -y \
  -i "$tmp/p1.wav" -i "$tmp/p2.wav" -i "$tmp/p3.wav" \
  -filter_complex "[0]apad=pad_dur=0.8[a0];[1]apad=pad_dur=0.9[a1];[2]apad=pad_dur=0.5[a2];[a0][a1][a2]concat=n=3:v=0:a=1[a]" \
  -map "[a]" -ar 44100 -ac 1 "$tmp/speech.wav"

clip() { # name, video source, audio input args...
  local name="$1" video="$2"
  shift 2
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$video" "$@" \
    -map 0:v -map 1:a -shortest \
    -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 34 -r 30 -g 30 \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$out/$name"
}

clip speech-a.mp4 "testsrc2=size=270x480:rate=30,format=yuv420p" -i "$tmp/speech.wav"

# A take, a pause, a hand clap (a 30 ms noise burst dying away) and the retake, for the waveform's claps;
# the speech is quiet beside the clap, as a lav a metre away hears a clap at arm's length.
espeak-ng -v en-us -s 150 -w "$tmp/take.wav" "This serum works."
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='0.9*(2*random(0)-1)*exp(-t*90)':s=44100:d=0.03" \
  -i "$tmp/take.wav" \
  -filter_complex "[1]aresample=44100,volume=0.2,asplit[s1][s2];[s1]apad=pad_dur=0.7[t1];[0]apad=pad_dur=0.6[c];[s2]apad=pad_dur=0.4[t2];[t1][c][t2]concat=n=3:v=0:a=1[a]" \
  -map "[a]" -ar 44100 -ac 1 "$tmp/retake.wav"
clip clap-retake.mp4 "testsrc2=size=270x480:rate=30,format=yuv420p" -i "$tmp/retake.wav"
# Plain speech with a pause from about 3.7 s to 4.7 s, and the same take with a hand clap at 4.2 s in
# that pause: the clap finder must mark nothing in the first and the one clap in the second.
espeak-ng -v en-us -s 160 -w "$tmp/say1.wav" "Stop scrolling. This little bottle changed my skin."
espeak-ng -v en-us -s 160 -w "$tmp/say2.wav" "This little bottle changed my skin in one week. Tap the link and try it."
ffmpeg -hide_banner -loglevel error -y -i "$tmp/say1.wav" -i "$tmp/say2.wav" \
  -filter_complex "[0]aresample=44100,adelay=200,apad=whole_dur=4.7[a];[1]aresample=44100[b];[a][b]concat=n=2:v=0:a=1,volume=0.4[s]" \
  -map "[s]" -ar 44100 -ac 1 "$tmp/spoken.wav"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='0.95*(2*random(0)-1)*exp(-t*90)':s=44100:d=0.03" -i "$tmp/spoken.wav" \
  -filter_complex "[0]adelay=4200,apad[c];[1][c]amix=inputs=2:duration=first:normalize=0[a]" \
  -map "[a]" -ar 44100 -ac 1 "$tmp/spoken-clap.wav"
clip spoken-take.mp4 "color=c=0x28283C:s=270x480:r=30,format=yuv420p" -i "$tmp/spoken.wav"
clip spoken-take-clap.mp4 "color=c=0x28283C:s=270x480:r=30,format=yuv420p" -i "$tmp/spoken-clap.wav"
clip broll-b.mp4 "smptebars=size=270x480:rate=30,format=yuv420p" \
  -f lavfi -i "sine=frequency=330:duration=3:sample_rate=44100"
# A five-second main angle for the angle-cut journeys, whose presets need a length they can show.
clip angle-a-5s.mp4 "testsrc=size=270x480:rate=30:duration=5,format=yuv420p" \
  -f lavfi -i "sine=frequency=220:duration=5:sample_rate=44100"

# Four flat colours of 0.5 s each and no sound, so a decoded picture at a time can be checked by colour;
# tagged BT.709 so the hardware decoder and the video element turn them into the same RGB.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xC83232:s=270x480:r=30:d=0.5" -f lavfi -i "color=c=0x32C832:s=270x480:r=30:d=0.5" \
  -f lavfi -i "color=c=0x3232C8:s=270x480:r=30:d=0.5" -f lavfi -i "color=c=0xDCDCDC:s=270x480:r=30:d=0.5" \
  -filter_complex "[0][1][2][3]concat=n=4:v=1:a=0,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[v]" \
  -map "[v]" -c:v libx264 -preset veryfast -profile:v high -crf 18 -r 30 -g 30 -an \
  -colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out/colour-steps.mp4"

# A speaker stand-in (a warm box) before a pure green screen, 1 s without sound, for the chroma-key cutout.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x00FF00:s=270x480:r=30:d=1" \
  -vf "drawbox=x=75:y=120:w=120:h=240:color=0xD08060:t=fill,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p" \
  -c:v libx264 -preset veryfast -profile:v high -crf 18 -r 30 -g 30 -an \
  -colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out/green-screen.mp4"

# 5 s at 60 fps whose every frame shows its own number in nine black or white bands (most significant
# bit on the left), so a render can be read back frame by frame and checked for order.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=black:s=270x480:r=60:d=5" \
  -vf "geq=lum='255*mod(floor(N/pow(2\,8-floor(X*9/W)))\,2)':cb=128:cr=128,format=yuv420p" \
  -c:v libx264 -preset veryfast -profile:v high -crf 18 -r 60 -g 60 -an \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out/frame-numbers.mp4"

# A quarter second of a finished render's format (1080 × 1920 at 60 fps, H.264), for the QA loop's render check.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x223344:s=1080x1920:r=60:d=0.25" \
  -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 45 -r 60 -g 60 -an \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out/render-1080x1920-60.mp4"

# The back end's own tiny clip: the Day-0 QA loop stores it through the clip store and reads it back.
mkdir -p "$out/../../../server/media/qa"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=72x128:rate=30:d=1" -f lavfi -i "sine=frequency=440:sample_rate=44100:d=1" \
  -map 0:v -map 1:a -shortest \
  -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 40 -r 30 -g 30 -c:a aac -b:a 24k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out/../../../server/media/qa/day0-clip.mp4"

ls -l "$out"

npx tsx "$(dirname "$0")/record-webm-fixture.ts"
