#!/bin/sh
# Regenerates the testimonial clips from ffmpeg's synthetic gradient source (no footage involved).
# Needs ffmpeg with libx264 (Debian: apt-get install ffmpeg). The server only serves the results.
set -e
cd "$(dirname "$0")"
clip() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=320x180:c0=$2:c1=$3:c2=$4:nb_colors=3:speed=0.03:d=4:r=15:seed=$5" \
    -vf format=yuv420p -c:v libx264 -profile:v baseline -crf 30 -an \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$1"
}
clip witness-1.mp4 0xFFB000 0xFF7A45 0xFFF4D6 1
clip witness-2.mp4 0x7C8CF8 0xB39DFA 0xEEF0FF 2
