#!/bin/sh
# Makes the app's two short sounds from synthesised tones (sox + lame).
#   beep-07.mp3: the scan-accepted beep, a short bright double tone
#   me-too.mp3:  the soft two-note chime for a finished sale
set -eu
out="$(cd "$(dirname "$0")/../.." && pwd)/public/assets"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

sox -n -r 44100 -c 1 -b 16 "$tmp/b1.wav" synth 0.09 sine 1800 fade q 0.004 0.09 0.02 vol 0.55
sox -n -r 44100 -c 1 -b 16 "$tmp/gap.wav" trim 0 0.04
sox -n -r 44100 -c 1 -b 16 "$tmp/b2.wav" synth 0.11 sine 2400 fade q 0.004 0.11 0.04 vol 0.5
sox "$tmp/b1.wav" "$tmp/gap.wav" "$tmp/b2.wav" "$tmp/beep.wav"
lame --quiet -b 64 "$tmp/beep.wav" "$out/beep-07.mp3"

sox -n -r 44100 -c 1 -b 16 "$tmp/n1.wav" synth 0.22 pluck E5 fade q 0.005 0.22 0.12 vol 0.7
sox -n -r 44100 -c 1 -b 16 "$tmp/n2.wav" synth 0.45 pluck B5 fade q 0.005 0.45 0.3 vol 0.7
sox "$tmp/n1.wav" "$tmp/n2.wav" "$tmp/chime.wav" reverb 20 50 60
lame --quiet -b 64 "$tmp/chime.wav" "$out/me-too.mp3"
ls -l "$out"/*.mp3
