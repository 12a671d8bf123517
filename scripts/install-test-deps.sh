#!/usr/bin/env bash
# Installs the Debian packages the tests need (listed in .ci/packages.txt) when any is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
wanted=$( (grep -v '^\s*#' .ci/packages.txt || true) | tr -s ' \n' ' ')
missing=""
for package in $wanted; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || missing="$missing $package"
done
[ -z "$missing" ] && exit 0
echo "== installing Debian packages:$missing"
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends $missing
