#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh Debian machine: the npm
# packages from the lock file and, where we may, Debian's chromium (browser
# tests), iproute2 (network-namespace tests), aapt with the Android framework
# resources and apksigner (the demo packages rebuild to the same bytes, signed,
# and the signature verifier is checked against apksigner), and the JDK that
# runs apksigner, the npm package's Kotlin compiler and compiles the Android
# stubs (check:kotlin); openssl reads the demo keys for the packages the
# verifier's tests build byte by byte.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else return 1; fi
}

missing=()
for package in chromium iproute2 aapt android-framework-res apksigner openjdk-17-jdk-headless openssl; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'ok installed' || missing+=("$package")
done

if ((${#missing[@]})); then
  echo "Installing Debian packages: ${missing[*]}"
  if ! { command -v apt-get >/dev/null &&
    as_root apt-get update -qq &&
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"; }; then
    echo "Could not install ${missing[*]}; the tests that need them will be skipped." >&2
  fi
fi

npm ci --no-audit --no-fund
