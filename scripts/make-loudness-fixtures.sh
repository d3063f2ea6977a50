#!/usr/bin/env bash
# Makes the loudness meter's fixtures: speech with a pause (espeak-ng), a stereo 8 kHz tone whose true peak
# lies between its samples, and near-silence; each a 48 kHz 16-bit WAV, with ffmpeg's EBU R128 reading of it
# (integrated loudness and true peak) in loudness.json for the unit test to compare against.
# Needs ffmpeg (with the ebur128 filter) and espeak-ng.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/e2e/fixtures/loudness"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
wav=(-ar 48000 -c:a pcm_s16le -map_metadata -1 -fflags +bitexact -flags:a +bitexact)

espeak-ng -v en-us -s 170 -w "$tmp/a.wav" "Stop scrolling."
espeak-ng -v en-us -s 170 -w "$tmp/b.wav" "Try it today."
ffmpeg -hide_banner -loglevel error -y -i "$tmp/a.wav" -i "$tmp/b.wav" \
  -filter_complex "[0]aresample=48000,apad=pad_dur=0.5[x];[1]aresample=48000[y];[x][y]concat=n=2:v=0:a=1,volume=0.6,atrim=0:2.4[s]" \
  -map "[s]" -ac 1 "${wav[@]}" "$out/speech.wav"
# A sixth of the sample rate at 30°: no sample sits on the wave's crest (the highest is 1.2 dB under it).
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='0.7*sin(2*PI*8000*t+PI/6)|0.35*sin(2*PI*8000*t+PI/6)':s=48000:d=1.2" \
  -ac 2 "${wav[@]}" "$out/tone.wav"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "anoisesrc=color=pink:amplitude=0.004:seed=7:r=48000:d=1.2" \
  -ac 1 "${wav[@]}" "$out/near-silence.wav"

measure() { # file -> "integrated true_peak"
  ffmpeg -hide_banner -nostats -i "$1" -af ebur128=peak=true -f null - 2>&1 |
    awk '/Integrated loudness:/ { f = 1 } f && /I:/ { i = $2 } /True peak:/ { p = 1 } p && /Peak:/ { tp = $2 } END { print i, tp }'
}
{
  echo "{"
  first=1
  for name in speech tone near-silence; do
    read -r i tp <<<"$(measure "$out/$name.wav")"
    [[ $first -eq 1 ]] || echo ","
    first=0
    printf '  "%s": { "integrated": %s, "truePeak": %s }' "$name" "$i" "$tp"
  done
  echo
  echo "}"
} >"$out/loudness.json"
cat "$out/loudness.json"
