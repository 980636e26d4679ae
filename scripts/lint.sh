#!/usr/bin/env sh
# The linter, the floors of the imports and the layout, side by side; fails if any fails.
# Both caches key on the files' content, so a run after a small change reads little.
cd "$(dirname "$0")/.." || exit 1
npx eslint --max-warnings 0 --cache --cache-strategy content --cache-location node_modules/.cache/eslint/ . &
rules=$!
npx depcruise src --config .dependency-cruiser.cjs &
floors=$!
npx prettier --check --cache --cache-strategy content --log-level warn . &
layout=$!
failed=0
wait $rules || failed=1
wait $floors || failed=1
wait $layout || failed=1
exit $failed
