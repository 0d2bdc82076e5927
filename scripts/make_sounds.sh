#!/bin/sh
# Makes the app's three sounds with sox (and its mp3 format: libsox-fmt-mp3). The results are
# committed under assets/sounds; run this again only to change them.
set -e
out="$(dirname "$0")/../assets/sounds"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# Incoming call: two rising chimes twice, then a pause; the loop repeats it.
sox -n -r 44100 -c 1 "$tmp/a.wav" synth 0.22 sine 659.25 fade q 0.01 0.22 0.12 vol 0.6
sox -n -r 44100 -c 1 "$tmp/b.wav" synth 0.32 sine 987.77 fade q 0.01 0.32 0.2 vol 0.6
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.08
sox -n -r 44100 -c 1 "$tmp/rest.wav" trim 0 1.4
sox "$tmp/a.wav" "$tmp/b.wav" "$tmp/gap.wav" "$tmp/a.wav" "$tmp/b.wav" "$tmp/rest.wav" -C 48 "$out/incoming_call.mp3"

# Ringback: the two mixed tones of a ringing line, 2 s on and 4 s off.
sox -n -r 44100 -c 1 "$tmp/tone.wav" synth 2 sine 440 synth 2 sine mix 480 fade q 0.03 2 0.03 vol 0.4
sox -n -r 44100 -c 1 "$tmp/off.wav" trim 0 4
sox "$tmp/tone.wav" "$tmp/off.wav" -C 32 "$out/outgoing_call.mp3"

# Message: one short soft blip.
sox -n -r 44100 -c 1 "$out/message_notification.mp3" synth 0.14 sine 1320 fade q 0.005 0.14 0.1 vol 0.5
