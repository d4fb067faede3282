#!/bin/sh
# The project's Node (.nvmrc) for a command: `sh scripts/with-node.sh CMD [ARGS...]`.
# Sourced from the project's root (`. scripts/with-node.sh`), it only sets up PATH, and
# leaves the caller's shell options as they were (a failure returns 1, never exits).
#
# A machine whose node is on the project's major line (at its floor or newer) keeps its
# own. Any other takes the .nvmrc version from the npm registry (the `node-<os>-<cpu>`
# package, which holds the official binary and headers), installed once into .tools/, so
# a fresh machine needs nothing beyond npm and its registry.

case "$0" in
  *with-node.sh)
    set -eu
    mivaro_root=$(cd "$(dirname "$0")/.." && pwd)
    ;;
  *) mivaro_root=$(pwd) ;;
esac

mivaro_node_version=$(tr -d ' \tv\r\n' <"$mivaro_root/.nvmrc")
mivaro_node_major=${mivaro_node_version%%.*}
# The oldest release of that line that the project accepts (`engines` in package.json).
mivaro_node_floor=24.3.0

mivaro_node_ok() {
  # $1: a version as `node --version` prints it (v24.24.0)
  set -- "${1#v}"
  [ "${1%%.*}" = "$mivaro_node_major" ] || return 1
  mivaro_minor=${1#*.}
  mivaro_minor=${mivaro_minor%%.*}
  mivaro_floor_minor=${mivaro_node_floor#*.}
  mivaro_floor_minor=${mivaro_floor_minor%%.*}
  [ "$mivaro_minor" -ge "$mivaro_floor_minor" ] 2>/dev/null
}

mivaro_take_node() {
  mivaro_machine_node=$(node --version 2>/dev/null || true)
  if ! mivaro_node_ok "$mivaro_machine_node"; then
    case "$(uname -s)" in
      Linux) mivaro_os=linux ;;
      Darwin) mivaro_os=darwin ;;
      *) mivaro_os= ;;
    esac
    case "$(uname -m)" in
      x86_64 | amd64) mivaro_cpu=x64 ;;
      aarch64 | arm64) mivaro_cpu=arm64 ;;
      *) mivaro_cpu= ;;
    esac
    mivaro_had="this machine's Node is ${mivaro_machine_node:-missing}, not the project's Node $mivaro_node_major"
    if [ -z "$mivaro_os" ] || [ -z "$mivaro_cpu" ]; then
      echo "$mivaro_had, and the npm registry has no Node package for $(uname -s) $(uname -m): install Node $mivaro_node_version (.nvmrc) yourself" >&2
      return 1
    fi
    mivaro_package=node-$mivaro_os-$mivaro_cpu
    mivaro_tools=.tools/node-v$mivaro_node_version
    mivaro_dir=$mivaro_root/$mivaro_tools
    if [ ! -x "$mivaro_dir/node_modules/$mivaro_package/bin/node" ]; then
      if [ -z "$mivaro_machine_node" ] || ! command -v npm >/dev/null 2>&1; then
        echo "$mivaro_had, and there is no node and npm to take it from the npm registry with: install Node $mivaro_node_version (.nvmrc)" >&2
        return 1
      fi
      echo "$mivaro_had: taking Node v$mivaro_node_version from the npm registry ($mivaro_package) into $mivaro_tools" >&2
      mkdir -p "$mivaro_root/.tools" || return 1
      # Installed beside its final place and moved there whole, so a run that stops half-way
      # or another run at the same time never leaves a partial Node in use.
      mivaro_partial=$(mktemp -d "$mivaro_root/.tools/.node-install.XXXXXX") || return 1
      chmod 755 "$mivaro_partial"
      if ! npm install --prefix "$mivaro_partial" --no-save --no-package-lock --ignore-scripts \
        --no-audit --no-fund --loglevel=error "$mivaro_package@$mivaro_node_version" \
        >"$mivaro_partial.log" 2>&1; then
        echo "could not install $mivaro_package@$mivaro_node_version from the npm registry (npm's output: .tools/$(basename "$mivaro_partial").log)" >&2
        rm -rf "$mivaro_partial"
        return 1
      fi
      rm -f "$mivaro_partial.log"
      if [ -e "$mivaro_dir" ]; then rm -rf "$mivaro_partial"; else mv "$mivaro_partial" "$mivaro_dir"; fi
    else
      echo "$mivaro_had: using Node v$mivaro_node_version from the npm registry in $mivaro_tools" >&2
    fi
    PATH=$mivaro_dir/node_modules/$mivaro_package/bin:$PATH
    # Native addons build against this Node's own headers, not the machine's.
    npm_config_nodedir=$mivaro_dir/node_modules/$mivaro_package
    export PATH npm_config_nodedir
  fi
}

case "$0" in
  *with-node.sh)
    mivaro_take_node || exit 1
    exec "$@"
    ;;
  *) mivaro_take_node ;;
esac
