#!/usr/bin/env bash
# Compiles the pure Java of the react-native-webview patch with the check beside this script and
# runs it against the permission table the core's rule is tested with. Needs a JDK (javac).
set -euo pipefail
root="$(cd "$(dirname "$0")/../../.." && pwd)"
webview="$root/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac -Xlint:all -Werror -d "$out" \
  "$webview/PermissionOrigin.java" \
  "$webview/CameraFileInput.java" \
  "$webview/PendingPermissionRequests.java" \
  "$root/apps/mobile/native-check/PermissionRulesCheck.java"
java -cp "$out" PermissionRulesCheck "$root/packages/core/src/site/permissionHostCases.tsv"
