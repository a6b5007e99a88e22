#!/usr/bin/env bash
# Installs those of the given Debian packages that are missing, and changes nothing else: no
# service starts (a policy-rc.d that refuses every start stands in while apt runs, and the
# machine's own one, if any, is put back exactly, also when the install fails), and a chronyd that
# the install started anyway is stopped by its PID. A chronyd that ran before is never touched.
# FIELDLAP_SYSTEM_ROOT puts the system paths under another directory (for the script's own test).
set -euo pipefail

root="${FIELDLAP_SYSTEM_ROOT:-}"
policy="$root/usr/sbin/policy-rc.d"
chrony_pidfile="$root/run/chrony/chronyd.pid"

missing=()
for p in "$@"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -gt 0 ] || exit 0
echo "installing ${missing[*]}"

# The PID of the system's chronyd (the one the package's service runs), when it is running.
system_chronyd() {
  local pid
  pid=$(cat "$chrony_pidfile" 2>/dev/null) || return 0
  [[ $pid =~ ^[0-9]+$ ]] && [ "$(cat "/proc/$pid/comm" 2>/dev/null)" = chronyd ] && echo "$pid"
  return 0
}

saved=""
restore_policy() {
  if [ -n "$saved" ]; then mv -f "$saved" "$policy"; else rm -f "$policy"; fi
}
if [ -e "$policy" ] || [ -L "$policy" ]; then
  # A move keeps the file itself (contents, mode, owner, times, or the link it is) for the way back.
  saved=$(mktemp "$policy.fieldlap.XXXXXX")
  mv -f "$policy" "$saved"
fi
trap restore_policy EXIT
trap 'exit 130' INT
trap 'exit 143' TERM HUP
printf '#!/bin/sh\nexit 101\n' > "$policy"
chmod 755 "$policy"

chronyd_before=$(system_chronyd)
apt-get update -qq >/dev/null
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
chronyd_after=$(system_chronyd)
# Some images start the daemon despite the policy; the tests and the emulator run their own.
if [ -z "$chronyd_before" ] && [ -n "$chronyd_after" ]; then
  echo "stopping the chronyd that the install started (PID $chronyd_after)"
  kill "$chronyd_after"
fi
echo "installed ${missing[*]}"
