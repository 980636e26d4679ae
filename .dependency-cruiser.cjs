// The floors of src/ (README, "Imports run one way"), highest first. A module may import
// from its own floor and those below it; a type-only import may look up. The alerts are
// a feature with a view of its own: they sit beside components/, under the screens and the
// assembly that start them, over the utils, api, app and platform they use.
const floors = [['boot'], ['pages'], ['components', 'alerts'], ['composables', 'utils'], ['api'], ['app'], ['platform']]

const dirs = (names) => `^src/(${names.join('|')})/`
// tests may reach any floor through the test kit
const TESTS = '\\.test\\.ts$'

const upward = floors.slice(1).map((floor, i) => ({
  name: `${floor.join('-')}-not-up`,
  comment: `${floor.join(' and ')} import nothing above them but types`,
  severity: 'error',
  from: { path: dirs(floor), pathNot: TESTS },
  to: { path: dirs(floors.slice(0, i + 1).flat()), dependencyTypesNot: ['type-only'] },
}))

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'content-alone',
      comment: 'the legal texts import nothing but each other',
      severity: 'error',
      from: { path: '^src/content/', pathNot: TESTS },
      to: { pathNot: '^src/content/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // type-only imports are seen, and told apart from value imports
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
}
