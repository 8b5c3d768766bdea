#!/usr/bin/env bash
# Regenerates the committed speech fixtures (fake microphone input and coach voice) with
# espeak-ng and sox. The outputs are committed; tests never run this script.
set -euo pipefail
cd "$(dirname "$0")/.."
out=test/fixtures
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

espeak-ng -v en-us -s 150 -w "$tmp/learner.wav" "Hello, my name is Sara. I would like to practise my English today."
# Learner speech at 16 kHz mono 16-bit, with one second of silence after it (the gate must close).
sox "$tmp/learner.wav" -r 16000 -c 1 -b 16 "$out/learner-speech-16k.wav" pad 0.2 1.0
# The same speech at 48 kHz for the fake microphone (a device rate).
sox "$tmp/learner.wav" -r 48000 -c 1 -b 16 "$out/learner-speech-48k.wav" pad 0.2 1.0

espeak-ng -v en-gb -s 140 -w "$tmp/coach.wav" "Great to hear you. Tell me about your favourite place in your city."
sox "$tmp/coach.wav" -r 24000 -c 1 -b 16 "$out/coach-voice-24k.wav"
ls -l "$out"
