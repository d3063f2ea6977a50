#!/usr/bin/env bash
# Makes the auto-cut's "messy take": espeak-ng phrases, each trimmed to its voiced span, laid with
# quiet between them at logged times, muxed over a test picture into MP4 (H.264/AAC) and WebM (VP8/Opus).
# The spans go to take.spans.json so tests can compare what the classifier finds with what was laid.
# Needs ffmpeg, ffprobe and espeak-ng.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/e2e/fixtures/media"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
rate=44100

dur() { ffprobe -v error -show_entries format=duration -of csv=p=0 "$1"; }

# A phrase trimmed to its voiced part, resampled to mono at $rate; extra filters come after the trim.
phrase() { # file, text, extra filter
  espeak-ng -v en-us -s 175 -w "$tmp/raw.wav" "$2"
  local trim="silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse"
  ffmpeg -hide_banner -loglevel error -y -i "$tmp/raw.wav" -af "$trim${3:+,$3},aresample=$rate" -ac 1 "$tmp/$1.wav"
}
quiet() { # file, seconds
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "anullsrc=r=$rate:cl=mono" -t "$2" "$tmp/$1.wav"
}

phrase fs "So the"
phrase s1 "This shirt fits perfectly in the shoulders."
# A soft, low-passed hesitation: quiet and with few zero crossings, as a hummed "um" sounds.
phrase um "um" "atrim=0:0.25,lowpass=f=350,volume=0.7"
phrase s2 "It stays soft after every wash."
phrase s3 "It stays soft after every single wash."
phrase cta "Tap the link and get yours today."
quiet q0 0.9
quiet q1 1.0
quiet q2 0.3
quiet q3 0.9
quiet q4 1.2

order=(q0 fs q1 s1 q2 um q3 s2 q2 s3 q2 cta q4)
declare -A kind=([fs]=false_start [s1]=sentence [um]=filler [s2]=sentence [s3]=retake [cta]=call_to_action)
list="$tmp/list.txt"
: >"$list"
t=0
spans=""
for p in "${order[@]}"; do
  echo "file '$tmp/$p.wav'" >>"$list"
  d="$(dur "$tmp/$p.wav")"
  if [[ -n "${kind[$p]:-}" ]]; then
    spans+="${spans:+,}
  { \"kind\": \"${kind[$p]}\", \"start\": $t, \"end\": $(awk -v a="$t" -v b="$d" 'BEGIN { printf "%.3f", a + b }') }"
  fi
  t="$(awk -v a="$t" -v b="$d" 'BEGIN { printf "%.3f", a + b }')"
done
ffmpeg -hide_banner -loglevel error -y -f concat -safe 0 -i "$list" -c pcm_s16le "$tmp/take.wav"
printf '{ "duration": %s, "spans": [%s\n] }\n' "$t" "$spans" >"$out/take.spans.json"

video="smptebars=size=270x480:rate=30,format=yuv420p"
ffmpeg -hide_banner -loglevel error -y -f lavfi -t "$t" -i "$video" -i "$tmp/take.wav" -map 0:v -map 1:a \
  -c:v libx264 -preset veryfast -profile:v high -pix_fmt yuv420p -crf 36 -r 30 -g 30 -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "$out/take.mp4"
ffmpeg -hide_banner -loglevel error -y -f lavfi -t "$t" -i "$video" -i "$tmp/take.wav" -map 0:v -map 1:a \
  -c:v libvpx -b:v 150k -deadline realtime -cpu-used 8 -r 30 -c:a libopus -b:a 32k -ac 1 \
  -map_metadata -1 -fflags +bitexact "$out/take.webm"
ls -l "$out"/take.*
cat "$out/take.spans.json"
