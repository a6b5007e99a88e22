#!/usr/bin/env bash
# Brings a fresh clone to a state where the tests and the emulator run: npm packages and,
# as root on Debian, the system tools the tests talk to. Quiet and quick when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

apt_packages=(sqlite3 chromium chrony faketime socat openjdk-17-jre-headless)
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  missing=()
  for p in "${apt_packages[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "installing ${missing[*]}"
    # Installing chrony must not start the system daemon with its public pool.
    printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d
    apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    rm -f /usr/sbin/policy-rc.d
    # Debian starts chronyd anyway on some images; the tests run their own.
    pkill -x chronyd 2>/dev/null || true
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi
