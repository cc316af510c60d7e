#!/usr/bin/env bash
# Installs the Debian packages the project needs when they are missing: with apt-get when run as
# root, else it stops and prints the one command to run.
#   bash scripts/system-packages.sh test     what `npm test` and .ci/run need
#   bash scripts/system-packages.sh start    what `npm start` needs
#   bash scripts/system-packages.sh NAME...  the named packages
# On a machine that has everything it runs no other program.
set -euo pipefail

# Every package the project knows, with what shows it is there without asking dpkg
# ("command:NAME" on PATH, or "file:PATH").
declare -A PROBE=(
  [chromium]="command:chromium"
  [fonts-noto-color-emoji]="file:/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"
  [ffmpeg]="command:ffmpeg"
  [coturn]="command:turnserver"
)

# What each job needs. The browser tests drive chromium; their screenshots draw emoji; the call
# media tests relay through coturn; the media tests make and compress real videos with ffmpeg.
declare -A NEEDS=(
  [test]="chromium fonts-noto-color-emoji coturn ffmpeg"
  [start]=""
)

wanted=()
for arg in "$@"; do
  if [[ -v NEEDS[$arg] ]]; then
    for name in ${NEEDS[$arg]}; do wanted+=("$name"); done
  elif [[ -v PROBE[$arg] ]]; then
    wanted+=("$arg")
  else
    echo "system-packages: unknown package or job \"$arg\" (known: ${!PROBE[*]}; jobs: ${!NEEDS[*]})" >&2
    exit 2
  fi
done

present() {
  local probe=${PROBE[$1]}
  case $probe in
    command:*) command -v "${probe#command:}" > /dev/null 2>&1 ;;
    file:*) [[ -e ${probe#file:} ]] ;;
  esac
}

unsure=()
for name in "${wanted[@]}"; do
  present "$name" || unsure+=("$name")
done
[[ ${#unsure[@]} -eq 0 ]] && exit 0

# Not found where it usually lives: dpkg has the last word.
missing=()
if command -v dpkg-query > /dev/null 2>&1; then
  installed=" $(dpkg-query -W -f='${db:Status-Status}:${Package} ' "${unsure[@]}" 2> /dev/null || true) "
  for name in "${unsure[@]}"; do
    [[ $installed == *" installed:$name "* ]] || missing+=("$name")
  done
else
  missing=("${unsure[@]}")
fi
[[ ${#missing[@]} -eq 0 ]] && exit 0

if ! command -v apt-get > /dev/null 2>&1; then
  echo "system-packages: this project needs ${missing[*]} (Debian package names); install them with your system's package manager." >&2
  exit 1
fi
if [[ $(id -u) != 0 ]]; then
  echo "system-packages: missing ${missing[*]}. Install them with:" >&2
  echo "  sudo sh -c 'apt-get update && apt-get install -y ${missing[*]}'" >&2
  exit 1
fi
echo "system-packages: installing ${missing[*]} …" >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq < /dev/null
apt-get install -y -qq "${missing[@]}" < /dev/null
