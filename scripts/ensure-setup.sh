#!/usr/bin/env bash
# Brings a fresh clone to a state where the tests and the emulator run: npm packages and,
# as root on Debian, the system tools the tests talk to. Quiet and quick when all is there;
# it changes nothing on the machine but what it installs.
set -euo pipefail
cd "$(dirname "$0")/.."

# openjdk-17-jdk-headless: java and javac for the reader module's compile check in the device build.
apt_packages=(sqlite3 chromium chrony faketime socat openjdk-17-jdk-headless)
# Without root or apt nothing is installed: what needs a missing tool then says which and how.
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  bash scripts/install-apt-packages.sh "${apt_packages[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi
