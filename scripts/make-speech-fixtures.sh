#!/usr/bin/env bash
# Writes the speech fixtures under fixtures/speech/: an adviser's sentences spoken by espeak-ng,
# converted by sox to 16 kHz mono 16-bit WAV, with a second of silence between sentences.
# Needs: apt-get install -y espeak-ng sox
set -euo pipefail
cd "$(dirname "$0")/.."
out=fixtures/speech
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# make <name> <sentence>...: each sentence, then one second of silence (none after the last).
make() {
  local name=$1
  shift
  local parts=() i=0
  sox -n -r 16000 -c 1 -b 16 "$tmp/gap.wav" trim 0 1.0
  for sentence in "$@"; do
    espeak-ng -v en-us -s 170 -w "$tmp/raw-$i.wav" "$sentence"
    sox "$tmp/raw-$i.wav" -r 16000 -c 1 -b 16 "$tmp/s-$i.wav" norm -3
    ((i > 0)) && parts+=("$tmp/gap.wav")
    parts+=("$tmp/s-$i.wav")
    i=$((i + 1))
  done
  sox "${parts[@]}" -r 16000 -c 1 -b 16 -e signed-integer "$out/$name.wav"
  printf '%s: %s s\n' "$out/$name.wav" "$(soxi -D "$out/$name.wav")"
}

make adviser-1 \
  "Let's review your retirement accounts." \
  "I suggest a stable value fund."

make adviser-2 \
  "Your college plan is on track." \
  "Please confirm your beneficiary designation."
