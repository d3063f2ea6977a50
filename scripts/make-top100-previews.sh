#!/usr/bin/env bash
# Makes the local back end's demo loops of the twelve built-in reference styles: two-second 9:16
# fast-start H.264 loops, each in its own hue so the players show which style is loaded. Needs ffmpeg.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/server/media/top100"
mkdir -p "$out"
ids=(zozez_1pct_founder top1_curiosity_closeup top2_contrast_duel top3_split_test_chin top4_pill_one_word
  top5_tabletop_pov top8_frosted_stack top10_authority_pills top11_bogo_offer_stack top15_yellow_countertop
  top18_car_talk_reversal top25_four_line_specs)
for i in "${!ids[@]}"; do
  hue=$((i * 30))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=144x256:rate=30:duration=2,hue=h=${hue}:s=1.4,format=yuv420p" \
    -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -crf 46 -r 30 -g 30 -an \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    "$out/${ids[$i]}.mp4"
done
ls -l "$out"
