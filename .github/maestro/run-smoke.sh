#!/usr/bin/env bash
# The device half of the emulator smoke run (.github/workflows/android.yml), once the emulator
# has booted: trust the development CA, bring the local default's ports to the device, install
# the debug APK, run the smoke flow, keep its screenshots and the device log in $SMOKE_OUT.
# Needs APK, SMOKE_OUT, the local default and Metro running on this machine, and maestro.
set -euo pipefail
cd "$(dirname "$0")/../.."
flow=$PWD/.github/maestro/smoke.yaml
ca=$PWD/.local/dev-ca/ca.pem
: "${APK:?the debug APK to install}" "${SMOKE_OUT:?the folder for screenshots and logs}"
mkdir -p "$SMOKE_OUT"

adb logcat -c || true
# The device log, however the run ends.
trap 'adb logcat -d >"$SMOKE_OUT/logcat.txt" || true' EXIT

# The demo mirrors' certificates chain to the development CA. The app's HTTP client and its web
# view trust the system's roots (a CA installed under Settings lands in the user store, which
# they do not read), so the CA goes into the system folder, over a copy of it in memory: a root
# shell can do that up to Android 13 (from 14 those roots live in an APEX).
hash=$(openssl x509 -inform PEM -subject_hash_old -noout -in "$ca")
adb root >/dev/null
adb wait-for-device
adb push "$ca" "/data/local/tmp/$hash.0" >/dev/null
adb shell "set -e
  rm -rf /data/local/tmp/cacerts && mkdir /data/local/tmp/cacerts
  cp /system/etc/security/cacerts/* /data/local/tmp/cacerts/
  mount -t tmpfs tmpfs /system/etc/security/cacerts
  cp /data/local/tmp/cacerts/* /data/local/tmp/$hash.0 /system/etc/security/cacerts/
  chown root:root /system/etc/security/cacerts/*
  chmod 644 /system/etc/security/cacerts/*
  chcon u:object_r:system_file:s0 /system/etc/security/cacerts/*"
adb shell "test -f /system/etc/security/cacerts/$hash.0" \
  || { echo "the development CA did not reach the system store"; exit 1; }

# The demo settings name 127.0.0.1: the services, the three mirrors, and Metro for the debug
# build's JavaScript.
for port in 8787 8443 8444 8445 8081; do
  adb reverse "tcp:$port" "tcp:$port"
done

adb install -r "$APK"

# Metro compiles the bundle once before the app asks for it, so the flow's first wait is the
# app's own start. The address is the one Expo's debug host asks for; a miss only costs time.
curl -fsS -o /dev/null --max-time 600 \
  'http://127.0.0.1:8081/.expo/.virtual-metro-entry.bundle?platform=android&dev=true&minify=false' \
  || echo "warning: Metro did not answer the bundle request; the app will wait for it"

# takeScreenshot writes into the working folder.
cd "$SMOKE_OUT"
maestro test --format junit --output "$SMOKE_OUT/report.xml" "$flow"
