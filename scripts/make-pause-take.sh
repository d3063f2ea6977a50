#!/usr/bin/env bash
# Makes the takes with pauses, over a plain 9:16 picture (H.264/AAC, fast start):
# - pause-take.mp4, for the typed-caption timing journey: three espeak-ng phrases, each trimmed to its
#   voiced span, starting at 0.4, 2.4 and 4.4 s;
# - short-pause-take.mp4, for the take-out journey: speech from 0 to 0.86 s, a pause to 1.18 s, speech to
#   3.50 s, a pause to 3.82 s and speech to 5.0 s, each phrase stretched to fill its slot exactly and
#   compressed, so its quiet consonants stay above the device's silence level and only the pauses are valleys.
# Needs ffmpeg, ffprobe and espeak-ng.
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

dur() { ffprobe -v error -show_entries format=duration -of csv=p=0 "$1"; }
fit() { # file, text, seconds
  espeak-ng -v en-us -s 170 -w "$tmp/raw.wav" "$2"
  ffmpeg -hide_banner -loglevel error -y -i "$tmp/raw.wav" -af "${trim//-50dB/-40dB},aresample=$rate" -ac 1 "$tmp/trim.wav"
  local tempo
  tempo="$(awk -v d="$(dur "$tmp/trim.wav")" -v t="$3" 'BEGIN { printf "%.4f", d / t }')"
  ffmpeg -hide_banner -loglevel error -y -i "$tmp/trim.wav" \
    -af "atempo=$tempo,acompressor=threshold=-36dB:ratio=12:attack=1:release=25:makeup=10,apad=whole_dur=$3,atrim=0:$3,afade=t=out:st=$(awk -v t="$3" 'BEGIN { print t - 0.01 }'):d=0.01" \
    -ar $rate -ac 1 "$tmp/$1.wav"
}
fit s1 "Stop scrolling." 0.86
fit s2 "My skin was dull, then I tried this." 2.32
fit s3 "Try it today." 1.18
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "anullsrc=r=$rate:cl=mono" -t 0.32 "$tmp/q.wav"
ffmpeg -hide_banner -loglevel error -y -i "$tmp/s1.wav" -i "$tmp/q.wav" -i "$tmp/s2.wav" -i "$tmp/s3.wav" \
  -filter_complex "[0][1][2][1][3]concat=n=5:v=0:a=1,volume=0.6[s]" -map "[s]" -ar $rate -ac 1 "$tmp/short.wav"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x28283C:s=270x480:r=30,format=yuv420p" -i "$tmp/short.wav" \
  -map 0:v -map 1:a -t 5 \
  -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 34 -r 30 -g 30 \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out/short-pause-take.mp4"
