#!/usr/bin/env bash
# A virtual microphone for the real-microphone test: PulseAudio with a 16 kHz mono null sink
# whose monitor is the default source, kept running by a parec reader (without one the first
# read on a fresh sink fails). Play audio into it with: paplay --device=vmic_sink file.wav
#
#   scripts/pulse-vmic.sh start   # starts the daemon if needed, the sink and the reader; warms up
#   scripts/pulse-vmic.sh stop    # undoes what start did
#   scripts/pulse-vmic.sh status  # exit 0 when the virtual microphone is ready
#
# Needs: apt-get install -y pulseaudio pulseaudio-utils
set -euo pipefail

SINK=vmic_sink
STATE_DIR=${VMIC_STATE_DIR:-${TMPDIR:-/tmp}/orvanta-vmic}
mkdir -p "$STATE_DIR"

pulse_up() { pactl info >/dev/null 2>&1; }
sink_loaded() { pactl list short sinks 2>/dev/null | awk '{print $2}' | grep -qx "$SINK"; }

start() {
  command -v pulseaudio >/dev/null && command -v pactl >/dev/null && command -v parec >/dev/null || {
    echo "pulse-vmic: pulseaudio and pulseaudio-utils are not installed" >&2
    exit 1
  }
  if ! pulse_up; then
    # Root (as in CI containers) may run a per-user daemon too; it only warns.
    pulseaudio -D --exit-idle-time=-1 --disallow-exit --log-target=stderr 2>"$STATE_DIR/daemon.log"
    touch "$STATE_DIR/daemon-started"
    for _ in $(seq 50); do pulse_up && break; sleep 0.1; done
    pulse_up || { echo "pulse-vmic: the PulseAudio daemon did not come up" >&2; cat "$STATE_DIR/daemon.log" >&2; exit 1; }
  fi
  if ! sink_loaded; then
    pactl load-module module-null-sink sink_name=$SINK rate=16000 channels=1 \
      sink_properties=device.description=VirtualMicSink >"$STATE_DIR/module-id"
  fi
  pactl set-default-sink $SINK
  pactl set-default-source $SINK.monitor
  if ! { [[ -f $STATE_DIR/parec.pid ]] && kill -0 "$(cat "$STATE_DIR/parec.pid")" 2>/dev/null; }; then
    parec -d $SINK.monitor --latency-msec=20 --raw >/dev/null 2>&1 &
    echo $! >"$STATE_DIR/parec.pid"
    sleep 2 # warm-up: the source delivers steadily once it has run a little
  fi
  echo "pulse-vmic: ready (default source $SINK.monitor)"
}

stop() {
  if [[ -f $STATE_DIR/parec.pid ]]; then
    kill "$(cat "$STATE_DIR/parec.pid")" 2>/dev/null || true
    rm -f "$STATE_DIR/parec.pid"
  fi
  if [[ -f $STATE_DIR/module-id ]]; then
    pactl unload-module "$(cat "$STATE_DIR/module-id")" 2>/dev/null || true
    rm -f "$STATE_DIR/module-id"
  fi
  if [[ -f $STATE_DIR/daemon-started ]]; then
    pulseaudio --kill 2>/dev/null || true
    rm -f "$STATE_DIR/daemon-started"
  fi
  echo "pulse-vmic: stopped"
}

status() {
  pulse_up && sink_loaded && [[ "$(pactl get-default-source 2>/dev/null)" == "$SINK.monitor" ]]
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  status) status ;;
  *)
    echo "usage: $0 start|stop|status" >&2
    exit 2
    ;;
esac
