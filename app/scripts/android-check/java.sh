#!/usr/bin/env bash
# Compiles the Android shell's own Java (MainActivity and its plugins) against the SDK's android.jar,
# with stand-ins for the few Capacitor classes it uses (capacitor-api/), each of whose declarations
# must appear as it stands in Capacitor's own sources. Without a JDK or the SDK's platform the
# compile is skipped, and the reason said; Gradle's build remains the full check.
# Run: bash app/scripts/android-check/java.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
app="$(cd "$here/../.." && pwd)"
stubs="$here/capacitor-api"
capacitor="$app/../node_modules/@capacitor/android/capacitor/src/main/java"

# The stand-ins declare nothing that Capacitor does not (annotations such as @Nullable aside).
declarations() { grep -E '^\s+((public|protected) |\w+ \w+\(\) default )' "$1" | sed -E 's/@Nullable //g; s/^\s+//; s/ \{.*$//; s/;$//'; }
[ -d "$capacitor" ] || { echo "java: $capacitor is missing: run npm install" >&2; exit 1; }
mismatch=0
while IFS= read -r stub; do
  real="$capacitor/${stub#"$stubs"/}"
  while IFS= read -r line; do
    if [ ! -f "$real" ] || ! declarations "$real" | grep -qxF -- "$line"; then
      echo "java: ${stub#"$stubs"/} declares \"$line\", which Capacitor's ${real#"$capacitor"/} does not" >&2
      mismatch=1
    fi
  done < <(declarations "$stub")
done < <(find "$stubs" -name '*.java' | sort)
[ "$mismatch" = 0 ] || exit 1

compile_sdk=$(sed -nE 's/^\s*compileSdkVersion\s*=\s*([0-9]+).*/\1/p' "$app/android/variables.gradle")
sdk="${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}"
jar="$sdk/platforms/android-$compile_sdk/android.jar"
if ! command -v javac >/dev/null; then
  echo "java: compile skipped: no JDK (javac) on PATH"
  exit 0
fi
if [ -z "$sdk" ]; then
  echo "java: compile skipped: no Android SDK (neither ANDROID_HOME nor ANDROID_SDK_ROOT is set), so no android.jar to compile against"
  exit 0
fi
if [ ! -f "$jar" ]; then
  echo "java: compile skipped: $jar is missing (install the SDK platform android-$compile_sdk)"
  exit 0
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
mapfile -t sources < <(find "$app/android/app/src/main/java" "$stubs" -name '*.java' | sort)
javac -nowarn -encoding UTF-8 -d "$out" -cp "$jar" "${sources[@]}"
echo "java: the shell's Java compiles against android-$compile_sdk (${#sources[@]} files with the Capacitor stand-ins)"
