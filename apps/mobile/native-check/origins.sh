#!/usr/bin/env bash
# The web view's host rule (Java) against the app's (TypeScript) on generated origins: the
# TypeScript side writes the batch with the host it reads in each, the JDK compares.
# Usage: origins.sh [COUNT] [SEED]
set -euo pipefail
root="$(cd "$(dirname "$0")/../../.." && pwd)"
check="$root/apps/mobile/native-check"
webview="$root/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
"$root/node_modules/.bin/tsx" "$root/apps/operator/src/fuzz/writeOriginBatch.ts" "$out/origins.tsv" "${1:-20000}" "${2:-20270102}"
javac -Xlint:all -Werror -d "$out" "$webview/PermissionOrigin.java" "$check/Checks.java" "$check/PermissionOriginBatch.java"
java -cp "$out" PermissionOriginBatch "$out/origins.tsv"
