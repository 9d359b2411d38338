#!/usr/bin/env bash
# Compiles, links and tests the Android project as far as this machine reaches without the Android SDK:
# aapt2 links the app's resources and manifest with Capacitor's and the plugins' against the Android
# framework resources; javac compiles the app's Java (every lint warning an error) with Capacitor, Cordova
# and the plugins against stubs made from Android's API signature files; JUnit runs the app's unit tests
# on the JVM. Everything fetched or built lives in the cache ($ZORVANE_ANDROID_CACHE, by default
# ~/.cache/zorvane-android), outside the repository. What this cannot check is listed in
# docs/native-contract.md.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT="$PWD"

if [ -n "${ZORVANE_ANDROID_CACHE:-}" ]; then
  CACHE="$ZORVANE_ANDROID_CACHE"
elif [ -n "${XDG_CACHE_HOME:-}" ] || [ -n "${HOME:-}" ]; then
  CACHE="${XDG_CACHE_HOME:-$HOME/.cache}/zorvane-android"
else
  CACHE=/var/cache/zorvane-android
fi
# Each checkout builds in its own folder, so two checkouts on one machine do not share outputs.
BUILD="$CACHE/build/$(printf '%s' "$ROOT" | sha256sum | cut -c1-16)"
HERE="$ROOT/scripts/android"
APP="$ROOT/android/app"
source "$HERE/fetch-debian.sh"

# Debian packages: aapt2, the JDK, JUnit 4, Mockito and Android's own org.json for the JVM tests.
ANDROID_CHECK_PACKAGES=(aapt openjdk-17-jdk-headless junit4 libmockito-java libandroid-json-java)
ensure_android_packages() {
  local missing=() p
  for p in "${ANDROID_CHECK_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  [ "${#missing[@]}" -eq 0 ] && return 0
  if [ "$(id -u)" = "0" ]; then
    echo "Installing ${missing[*]}…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "The Android check needs: sudo apt-get install ${missing[*]}" >&2
    return 1
  fi
}

fail() {
  echo "android check: $*" >&2
  exit 1
}

ensure_android_packages
mkdir -p "$CACHE"
# One fetch and one stub generation at a time on this machine; builds of different checkouts go on.
exec 9>"$CACHE/.lock"
flock 9
fetch_debian_inputs
FRAMEWORK_RES="$CACHE/debian/framework-res.apk"
API_FILES=("$CACHE/debian/api-$ANDROID_API_LEVEL.txt" "$CACHE/debian/api-$CORE_API_LEVEL.txt")

# The stubs are named by what they are made from, so a changed input or generator makes new ones.
STUB_KEY="$(cat "$HERE/ApiStubs.java" "${API_FILES[@]}" | sha256sum | cut -c1-16)"
STUBS="$CACHE/stubs/android-$ANDROID_API_LEVEL-$STUB_KEY.jar"
if [ ! -f "$STUBS" ]; then
  mkdir -p "$CACHE/stubs"
  java -Duser.timezone=UTC "$HERE/ApiStubs.java" "$STUBS" "${API_FILES[@]}"
fi
# Another checkout may still use older stubs: only those unused for a week go.
touch "$STUBS"
find "$CACHE/stubs" -name 'android-*.jar' -mtime +7 -delete
flock -u 9
echo "android stubs: $(jar tf "$STUBS" | grep -c '\.class$') classes in $(basename "$STUBS")"

rm -rf "$BUILD" && mkdir -p "$BUILD"
# Checkouts that are gone (CI's fresh clones) leave their build folders; those unused for a week go.
find "$CACHE/build" -mindepth 1 -maxdepth 1 -type d -mtime +7 -exec rm -rf {} +
JAVAC=(javac --release 17 -encoding UTF-8 -proc:none)
JAVA_LIBS=/usr/share/java
# A javac argument file of the files listed one a line, quoted (javac splits unquoted names at blanks).
args_of() { sed 's/[\\"]/\\&/g; s/.*/"&"/' "$1" >"$1.args"; echo "@$1.args"; }

# AndroidX: hand-written stubs of the types and resources that Capacitor, Cordova and the app use.
find "$HERE/androidx/java" -name '*.java' | sort >"$BUILD/androidx.list"
"${JAVAC[@]}" -Xlint:all -Werror -cp "$STUBS" -d "$BUILD/androidx" "$(args_of "$BUILD/androidx.list")"
echo "androidx stubs: $(grep -c . "$BUILD/androidx.list") files"

# The library projects the Capacitor CLI wrote into capacitor.settings.gradle, with their packages.
mapfile -t LIBRARY_DIRS < <(sed -nE "s/^project\('[^']+'\)\.projectDir = new File\('\.\.\/(.*)'\)$/\1/p" \
  "$ROOT/android/capacitor.settings.gradle")
[ "${#LIBRARY_DIRS[@]}" -gt 0 ] || fail "no library projects in android/capacitor.settings.gradle"
CORDOVA_DIR="node_modules/cordova-android/framework"
[ -d "$ROOT/$CORDOVA_DIR/src" ] || fail "cordova-android is not installed (npm ci)"
namespace_of() {
  sed -nE 's/^[[:space:]]*namespace[[:space:]]*=?[[:space:]]*["'\'']([^"'\'']+)["'\''].*/\1/p' "$1/build.gradle" | head -n 1
}

# ---- resources and manifest (aapt2)
echo "== android resources and manifest (aapt2)"
mkdir -p "$BUILD/res"
aapt2 compile --dir "$HERE/androidx/res" -o "$BUILD/res/0-androidx.zip"
overlays=()
extra_packages=("$(namespace_of "$ROOT/$CORDOVA_DIR")")
i=1
for dir in "$CORDOVA_DIR" "${LIBRARY_DIRS[@]}"; do
  src="$ROOT/$dir/src/main"
  [ "$dir" = "$CORDOVA_DIR" ] && src="$ROOT/$dir"
  if [ -d "$src/res" ]; then
    aapt2 compile --dir "$src/res" -o "$BUILD/res/$i.zip"
    overlays+=(-R "$BUILD/res/$i.zip")
    i=$((i + 1))
  fi
  [ "$dir" = "$CORDOVA_DIR" ] || extra_packages+=("$(namespace_of "$ROOT/$dir")")
done
aapt2 compile --dir "$APP/src/main/res" -o "$BUILD/res/app.zip"
overlays+=(-R "$BUILD/res/app.zip")

# The Android Gradle plugin gives the manifest its package from the namespace and its SDK levels and
# version from the build files; the same values here.
gradle_value() { sed -nE "s/^[[:space:]]*$1[[:space:]=]+\"?([^\"[:space:]]+)\"?.*/\1/p" "$2" | head -n 1; }
APP_ID="$(namespace_of "$APP")"
MIN_SDK="$(gradle_value minSdkVersion "$ROOT/android/variables.gradle")"
TARGET_SDK="$(gradle_value targetSdkVersion "$ROOT/android/variables.gradle")"
VERSION_CODE="$(gradle_value versionCode "$APP/build.gradle")"
VERSION_NAME="$(gradle_value versionName "$APP/build.gradle")"
sed -E "0,/<manifest /s//<manifest package=\"$APP_ID\" /" "$APP/src/main/AndroidManifest.xml" >"$BUILD/AndroidManifest.xml"
grep -q "package=\"$APP_ID\"" "$BUILD/AndroidManifest.xml" || fail "cannot give the manifest its package"
mkdir -p "$BUILD/gen"
# Android 10's aapt2 reads the Android 14 table but notes a chunk type it does not know; nothing else.
aapt2 link -o "$BUILD/app.ap_" -I "$FRAMEWORK_RES" --manifest "$BUILD/AndroidManifest.xml" \
  --min-sdk-version "$MIN_SDK" --target-sdk-version "$TARGET_SDK" \
  --version-code "$VERSION_CODE" --version-name "$VERSION_NAME" \
  --java "$BUILD/gen" --extra-packages "$(IFS=:; echo "${extra_packages[*]}")" \
  --auto-add-overlay "$BUILD/res/0-androidx.zip" "${overlays[@]}" 2>&1 |
  { grep -v "Unknown chunk type '200'" || true; }
[ "${PIPESTATUS[0]}" -eq 0 ] && [ -f "$BUILD/app.ap_" ] || fail "aapt2 link failed"
echo "linked: $(jar tf "$BUILD/app.ap_" | grep -c .) entries, R for ${#extra_packages[@]} libraries and the app"

# ---- Java
echo "== android java (javac)"
CP_COMPILE="$STUBS:$BUILD/androidx"
{
  find "$ROOT/$CORDOVA_DIR/src" -name '*.java'
  for dir in "${LIBRARY_DIRS[@]}"; do find "$ROOT/$dir/src/main/java" -name '*.java'; done
  find "$BUILD/gen" -name R.java
} | sort >"$BUILD/libs.list"
# Capacitor's, Cordova's and the plugins' own code is not ours to fix: compiled, but not linted. The
# classes are kept in the cache by the hash of everything they are compiled from (their sources, the R
# classes, the stubs), so an unchanged set is not compiled again.
LIBS_KEY="$( { xargs -d '\n' cat <"$BUILD/libs.list"; xargs -d '\n' cat <"$BUILD/androidx.list"; echo "$STUB_KEY"; } |
  sha256sum | cut -c1-16)"
LIBS_OUT="$CACHE/libs/$LIBS_KEY"
if [ ! -d "$LIBS_OUT" ]; then
  rm -rf "$LIBS_OUT.$$" && mkdir -p "$CACHE/libs"
  "${JAVAC[@]}" -nowarn -Xlint:none -cp "$CP_COMPILE" -d "$LIBS_OUT.$$" "$(args_of "$BUILD/libs.list")" 2>&1 |
    { grep -vE '^Note: ' || true; }
  [ "${PIPESTATUS[0]}" -eq 0 ] || fail "Capacitor, Cordova or a plugin does not compile"
  mv -T "$LIBS_OUT.$$" "$LIBS_OUT" 2>/dev/null || rm -rf "$LIBS_OUT.$$"
fi
touch "$LIBS_OUT"
find "$CACHE/libs" -mindepth 1 -maxdepth 1 -type d -mtime +7 -exec rm -rf {} +
echo "libraries: $(grep -c . "$BUILD/libs.list") files"
find "$APP/src/main/java" -name '*.java' | sort >"$BUILD/app.list"
"${JAVAC[@]}" -Xlint:all -Werror -cp "$CP_COMPILE:$LIBS_OUT" -d "$BUILD/app" "$(args_of "$BUILD/app.list")"
echo "app: $(grep -c . "$BUILD/app.list") files"

# ---- JUnit
echo "== android unit tests (junit)"
TEST_LIBS="$JAVA_LIBS/junit4.jar:$JAVA_LIBS/hamcrest-core.jar:$JAVA_LIBS/mockito-core.jar"
TEST_LIBS="$TEST_LIBS:$JAVA_LIBS/byte-buddy.jar:$JAVA_LIBS/byte-buddy-agent.jar:$JAVA_LIBS/objenesis.jar"
find "$APP/src/test/java" -name '*.java' | sort >"$BUILD/test.list"
# Debian's Mockito jar names a cglib jar in its manifest that is not installed: no path warnings.
"${JAVAC[@]}" -Xlint:all,-path -Werror -cp "$CP_COMPILE:$LIBS_OUT:$BUILD/app:$TEST_LIBS" -d "$BUILD/test" "$(args_of "$BUILD/test.list")"
"${JAVAC[@]}" -Xlint:all -Werror -cp "$JAVA_LIBS/junit4.jar" -d "$BUILD/runner" "$HERE/RunTests.java"
# The stub generator's own tests, on a small signature file.
"${JAVAC[@]}" -Xlint:all -Werror -cp "$JAVA_LIBS/junit4.jar" -d "$BUILD/stubs-test" \
  "$HERE/ApiStubs.java" "$HERE/test/ApiStubsTest.java"
# Android's own org.json (Debian's build of it) stands in for the platform's at run time, ahead of the stubs.
java -Duser.timezone=UTC \
  -cp "$BUILD/runner:$BUILD/stubs-test:$BUILD/test:$BUILD/app:$LIBS_OUT:$JAVA_LIBS/com.android.json.jar:$CP_COMPILE:$TEST_LIBS" \
  RunTests "$BUILD/stubs-test" "$BUILD/test"
