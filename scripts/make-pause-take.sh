#!/usr/bin/env bash
# Makes the take with two pauses for the typed-caption timing journey: three espeak-ng phrases, each trimmed
# to its voiced span, starting at 0.4, 2.4 and 4.4 s, over a plain 9:16 picture (H.264/AAC, fast start).
# Needs ffmpeg and espeak-ng.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/e2e/fixtures/media"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
rate=44100
trim="silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse"
i=0
for text in "Stop scrolling right now." "This serum changed everything." "Try it today."; do
  espeak-ng -v en-us -s 175 -w "$tmp/raw$i.wav" "$text"
  ffmpeg -hide_banner -loglevel error -y -i "$tmp/raw$i.wav" -af "$trim,aresample=$rate" -ac 1 "$tmp/p$i.wav"
  i=$((i + 1))
done
# Each phrase is placed by its start and padded to the next one's; the last is followed by 0.6 s of quiet.
ffmpeg -hide_banner -loglevel error -y -i "$tmp/p0.wav" -i "$tmp/p1.wav" -i "$tmp/p2.wav" \
  -filter_complex "[0]adelay=400,apad=whole_dur=2.4[a];[1]apad=whole_dur=2.0[b];[2]apad=pad_dur=0.6[c];[a][b][c]concat=n=3:v=0:a=1,volume=0.5[s]" \
  -map "[s]" -ar $rate -ac 1 "$tmp/take.wav"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x28283C:s=270x480:r=30,format=yuv420p" -i "$tmp/take.wav" \
  -map 0:v -map 1:a -shortest \
  -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 34 -r 30 -g 30 \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out/pause-take.mp4"
