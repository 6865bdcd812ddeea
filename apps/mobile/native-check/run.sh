#!/usr/bin/env bash
# Compiles the pure Java of the react-native-webview patch and of the app's module with the checks
# beside this script, and runs them: the web view's permission and file-input rules (against the
# permission table the core's rule is tested with), its permission dialog queue and console
# limit, and the module's HTTP call, its failure classes, request building and client cache over a
# real OkHttp.
# Needs a JDK (javac) and Debian's OkHttp (libokhttp-java: OkHttp 3.13 and Okio; the app bundles
# OkHttp 4, whose Java API is the same for what the module uses).
set -euo pipefail
root="$(cd "$(dirname "$0")/../../.." && pwd)"
check="$root/apps/mobile/native-check"
webview="$root/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview"
module="$root/apps/mobile/modules/mirrorgate-native/android/src/main/java/expo/modules/mirrorgatenative"
okhttp="${OKHTTP_CLASSPATH:-/usr/share/java/okhttp.jar:/usr/share/java/okio.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac -Xlint:all -Werror -d "$out" \
  "$webview/PermissionOrigin.java" \
  "$webview/CameraFileInput.java" \
  "$webview/PendingPermissionRequests.java" \
  "$webview/FileChooserStart.java" \
  "$webview/PermissionDialogQueue.java" \
  "$webview/WebViewPermissionAsker.java" \
  "$webview/ConsoleMessageLimit.java" \
  "$check/Checks.java" \
  "$check/PermissionRulesCheck.java" \
  "$check/FileChooserCheck.java" \
  "$check/PermissionQueueCheck.java" \
  "$check/ConsoleLimitCheck.java"
java -cp "$out" PermissionRulesCheck "$root/packages/core/src/site/permissionHostCases.tsv"
java -cp "$out" FileChooserCheck
java -cp "$out" PermissionQueueCheck
java -cp "$out" ConsoleLimitCheck
javac -Xlint:all -Werror -cp "$out:$okhttp" -d "$out" \
  "$module/NativeCall.java" "$module/NativeRequests.java" "$module/ClientsByTrust.java" \
  "$check/LoopbackServer.java" "$check/LoopbackTls.java" "$check/CallResult.java" \
  "$check/NativeHttpCheck.java" "$check/NativeRequestCheck.java" "$check/NativeFailureCheck.java"
java -cp "$out:$okhttp" NativeHttpCheck
# A certificate for 127.0.0.1, made for this run only, for the TLS checks.
keytool -genkeypair -storetype PKCS12 -keystore "$out/loopback.p12" -storepass changeit -alias loopback \
  -keyalg RSA -keysize 2048 -validity 2 -dname CN=127.0.0.1 -ext SAN=ip:127.0.0.1 2>/dev/null
keytool -exportcert -rfc -keystore "$out/loopback.p12" -storepass changeit -alias loopback >"$out/loopback.pem" 2>/dev/null
java -cp "$out:$okhttp" NativeRequestCheck "$out/loopback.p12" "$out/loopback.pem"
java -cp "$out:$okhttp" NativeFailureCheck "$out/loopback.p12" "$out/loopback.pem"
# The same host rule against the app's on a batch of generated origins (a fixed seed).
bash "$check/origins.sh" 20000 20270102
