#!/usr/bin/env bash
# Compiles the Android PDF module (modules/vellora-pdf) against stand-ins for the Android and
# Expo classes it uses, and drives it through its calls: Gradle cannot build it on this machine.
# The stand-ins copy the real signatures and throw where Android does; they do not draw.
# Needs a JDK and Debian's `kotlin` package (apt-get install -y kotlin).
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
module="$here/../../modules/vellora-pdf/android/src/main/java/app/vellora/pdf"
command -v kotlinc >/dev/null || { echo "kotlinc is missing: apt-get install -y kotlin" >&2; exit 2; }
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
javac -d "$work/classes" $(find "$here/android" -name '*.java')
kotlinc -nowarn -cp "$work/classes" -d "$work/out" "$here"/expo/*.kt "$here/Check.kt" "$module"/*.kt 2>&1 |
  grep -v -e '^OpenJDK 64-Bit Server VM warning' >&2 || true
test -d "$work/out/app/vellora/pdf" || { echo "the module did not compile" >&2; exit 1; }
JAVA_OPTS="-Dcheck.cache=$work/cache" timeout 300 kotlin -cp "$work/out:$work/classes" CheckKt "$work" 2>&1 |
  grep -v -e '^OpenJDK 64-Bit Server VM warning'
