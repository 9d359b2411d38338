#!/usr/bin/env bash
# Sourced by android-check.sh: fetches the Android framework resources and API signature files from
# Debian into $CACHE/debian, once. Debian 13's packages (Android 14 beta, API level 34) are the main
# input, because the app's manifest, Capacitor 8 and its plugins use API 31 and 33 features that
# Debian 12's Android 10 (API 29) files lack. The 14 beta source no longer carries the core library's
# API (org.json, org.xmlpull, dalvik), so those packages come from Debian 12's API 29 file. Both are
# fetched with apt through a private configuration (its own sources, lists and cache under
# $CACHE/apt): the machine's apt sources are left as they are.
set -euo pipefail

ANDROID_DEBIAN_SUITE=trixie
ANDROID_DEBIAN_VERSION='1:14~beta1-3'
ANDROID_API_LEVEL=34
CORE_DEBIAN_SUITE=bookworm
CORE_DEBIAN_VERSION='1:10.0.0+r36-10'
CORE_API_LEVEL=29

# The Debian mirror the machine already uses, or Debian's own.
debian_mirror() {
  local uri
  uri="$(apt-get indextargets --format '$(REPO_URI)|$(TARGET_OF)' 2>/dev/null |
    grep -E '/debian/?\|deb$' | grep -v security | head -n 1 | cut -d'|' -f1 || true)"
  echo "${uri:-http://deb.debian.org/debian/}"
}

private_apt() {
  apt-get -q \
    -o Dir::Etc::SourceList="$CACHE/apt/sources.list" \
    -o Dir::Etc::SourceParts="$CACHE/apt/sources.list.d" \
    -o Dir::State::Lists="$CACHE/apt/lists" \
    -o Dir::Cache="$CACHE/apt/cache" \
    -o Debug::NoLocking=1 \
    "$@"
}

# The upstream tarball of a source version (epoch and Debian revision dropped), or nothing.
orig_tarball() {
  local upstream="${2#*:}"
  upstream="${upstream%-*}"
  ls "$1/android-platform-frameworks-base_$upstream.orig.tar."* 2>/dev/null | head -n 1 || true
}

# Leaves $CACHE/debian/api-34.txt, api-29.txt and framework-res.apk.
fetch_debian_inputs() {
  local out="$CACHE/debian" stamp="$CACHE/debian/.done-$ANDROID_DEBIAN_VERSION-$CORE_DEBIAN_VERSION"
  [ -f "$stamp" ] && return 0
  mkdir -p "$CACHE/apt/lists/partial" "$CACHE/apt/cache/archives/partial" "$CACHE/apt/sources.list.d" "$out"
  local mirror keyring=/usr/share/keyrings/debian-archive-keyring.gpg
  mirror="$(debian_mirror)"
  # Written every time from the two settings above, so a second run finds the same lines.
  {
    printf 'deb [signed-by=%s] %s %s main\n' "$keyring" "$mirror" "$ANDROID_DEBIAN_SUITE"
    printf 'deb-src [signed-by=%s] %s %s main\n' "$keyring" "$mirror" "$ANDROID_DEBIAN_SUITE"
    printf 'deb-src [signed-by=%s] %s %s main\n' "$keyring" "$mirror" "$CORE_DEBIAN_SUITE"
  } >"$CACHE/apt/sources.list"
  echo "Fetching the Android framework resources and API files from Debian ($mirror)…"
  # As root, apt warns that it downloads unsandboxed into a folder its _apt user cannot reach.
  private_apt update -qq 2>&1 | { grep -v 'unsandboxed as root' || true; }
  [ "${PIPESTATUS[0]}" -eq 0 ] || return 1
  local work="$out/work"
  rm -rf "$work" && mkdir -p "$work"
  # apt checks each file against the signed index.
  (cd "$work" &&
    private_apt source --download-only -qq "android-platform-frameworks-base=$ANDROID_DEBIAN_VERSION" \
      "android-platform-frameworks-base=$CORE_DEBIAN_VERSION" 2>&1 | grep -v 'unsandboxed as root' || true)
  (cd "$work" &&
    private_apt download -qq "android-framework-res=$ANDROID_DEBIAN_VERSION" 2>&1 |
    grep -v 'unsandboxed as root' || true)
  local new old deb
  new="$(orig_tarball "$work" "$ANDROID_DEBIAN_VERSION")"
  old="$(orig_tarball "$work" "$CORE_DEBIAN_VERSION")"
  deb="$(ls "$work"/android-framework-res_*_all.deb 2>/dev/null | head -n 1 || true)"
  if [ -z "$new" ] || [ -z "$old" ] || [ -z "$deb" ]; then
    echo "Could not fetch android-platform-frameworks-base $ANDROID_DEBIAN_VERSION and $CORE_DEBIAN_VERSION" >&2
    echo "and android-framework-res $ANDROID_DEBIAN_VERSION from $mirror." >&2
    return 1
  fi
  mkdir -p "$work/new" "$work/old" "$work/res"
  tar -xf "$new" -C "$work/new" --no-same-owner ./core/api/current.txt
  tar -xf "$old" -C "$work/old" --no-same-owner api/current.txt
  mv "$work/new/core/api/current.txt" "$out/api-$ANDROID_API_LEVEL.txt"
  mv "$work/old/api/current.txt" "$out/api-$CORE_API_LEVEL.txt"
  dpkg-deb -x "$deb" "$work/res"
  mv "$work/res/usr/share/android-framework-res/framework-res.apk" "$out/framework-res.apk"
  rm -rf "$work" "$CACHE/apt"
  touch "$stamp"
}
