#!/usr/bin/env bash
# The Android plugins' plain-Java logic (every source that needs no Android class) compiled
# with its JUnit tests and run, without the Android SDK. Debian: openjdk-17-jdk-headless, junit4.
set -euo pipefail
cd "$(dirname "$0")/.."
junit=${JUNIT_JAR:-/usr/share/java/junit4.jar}
hamcrest=${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}
for jar in "$junit" "$hamcrest"; do
  [ -f "$jar" ] || { echo "missing $jar: apt-get install -y junit4" >&2; exit 1; }
done
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

mapfile -t logic < <(grep -rL --include='*.java' -E '^import (android|androidx|com\.getcapacitor|org\.json)\.' native/*/android/src/main/java | sort)
mapfile -t tests < <(find native/*/android/src/test/java -name '*Test.java' | sort)
[ "${#logic[@]}" -gt 0 ] && [ "${#tests[@]}" -gt 0 ] || { echo "no plain-Java logic or tests found" >&2; exit 1; }

cp="$junit:$hamcrest"
javac --release 17 -Xlint:all -Werror -d "$out" -cp "$cp" "${logic[@]}" "${tests[@]}"
classes=()
for t in "${tests[@]}"; do
  c=${t#native/*/android/src/test/java/}
  classes+=("$(echo "${c%.java}" | tr / .)")
done
java -cp "$out:$cp" org.junit.runner.JUnitCore "${classes[@]}"
