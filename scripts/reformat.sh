#!/usr/bin/env sh
# Lays the whole tree out: Prettier's layout, the linter's own fixes, Prettier's layout of
# those fixes; then `npm run lint` finds nothing to lay out. What the linter cannot fix it
# lists, and the script fails.
cd "$(dirname "$0")/.." || exit 1
layout() {
  npx prettier --write --cache --cache-strategy content --log-level warn .
}
layout || exit 1
npx eslint --fix .
fixed=$?
layout || exit 1
# a template whose tags it re-wraps may settle only on a second pass
npx prettier --check --cache --cache-strategy content --log-level silent . || layout || exit 1
exit $fixed
