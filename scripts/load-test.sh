#!/usr/bin/env bash
# Runs the test command (or the command given) beside one busy loop per core this process may use,
# so that a test which holds only on an idle machine fails here, then says which tests failed.
# The busy loops are stopped by their PIDs when the command ends, fails or is interrupted.
#   bash scripts/load-test.sh                       npm test
#   bash scripts/load-test.sh npx jest src/ui       any other command
# LOAD_TEST_LOG names the file that keeps the whole output (a temporary file by default).
set -uo pipefail
cd "$(dirname "$0")/.."

[ $# -gt 0 ] || set -- npm test
log="${LOAD_TEST_LOG:-$(mktemp "${TMPDIR:-/tmp}/fieldlap-load-test.XXXXXX")}"
: > "$log"

loops=()
command_pid=""
stop() {
  # The command runs in a process group of its own so that the stop reaches all its children.
  [ -z "$command_pid" ] || kill -TERM -- "-$command_pid" 2>/dev/null
  [ ${#loops[@]} -eq 0 ] || kill "${loops[@]}" 2>/dev/null
  wait 2>/dev/null
  loops=()
  command_pid=""
}
trap stop EXIT
trap 'echo "load test interrupted" >&2; exit 130' INT
trap 'exit 143' TERM HUP

# nproc counts the cores of this process's CPU affinity (taskset), not the machine's.
cores=$(nproc)
for _ in $(seq "$cores"); do
  ( while :; do :; done ) &
  loops+=("$!")
done
echo "load test: $cores busy loops (PIDs ${loops[*]}) beside: $*"
started=$SECONDS

# Job control gives the command its own process group, and leaves its SIGINT as it was (a background
# job of a script otherwise starts with SIGINT ignored, which the tests' own children would inherit).
set -m
"$@" < /dev/null > >(tee -a "$log") 2>&1 &
command_pid=$!
set +m
wait "$command_pid"
status=$?
command_pid=""
kill "${loops[@]}" 2>/dev/null
wait 2>/dev/null
loops=()

# Jest prints "FAIL <project> <file> (<time>)" per failed suite and "● <describe> › <test>" per
# failed test (also "● Test suite failed to run"), and repeats them under "Summary of all failing
# tests"; Playwright's list reporter ends with "N failed" (and "N flaky" for those that passed on
# a retry) and one line per test under it.
failures=$(sed -E 's/\x1b\[[0-9;]*m//g; s/ (─)+$//' "$log" | awk '
  /^Summary of all failing tests/ { summary = 1; next }
  /^Test Suites:/ { summary = 0; next }
  summary { next }
  /^FAIL / { sub(/ \([0-9.]+ m?s\)$/, ""); print "jest suite:  " substr($0, 6); next }
  /^  ● / && !/● Console/ { sub(/^  ● /, ""); print "jest test:   " $0; next }
  /^  [0-9]+ (failed|flaky)$/ { playwright = ($2 == "failed" ? "playwright:  " : "playwright (passed on retry):  "); next }
  playwright && /^    [^ ]/ { sub(/^ +/, ""); print playwright $0; next }
  playwright { playwright = "" }
')

echo
echo "load test: exit status $status after $((SECONDS - started)) s on $cores busy cores; output in $log"
if grep -q 'failed to exit gracefully' "$log"; then
  echo "load test: Jest force-exited a worker process that had not ended 500 ms after the run"
fi
if [ -n "$failures" ]; then
  echo "load test: failed:"
  echo "$failures" | sed 's/^/  /'
elif [ "$status" -ne 0 ]; then
  echo "load test: the command failed outside any test; its last lines:"
  tail -n 20 "$log" | sed 's/^/  /'
else
  echo "load test: every test passed"
fi
exit "$status"
