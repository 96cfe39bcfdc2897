// The layers' rules, checked on every lint: a breach fails CI. Tests may reach across layers
// to set up what they check; the rules are about what ships.
const TESTS = '(^|/)test/|\\.test\\.ts$';
const APP = '^(framework|platform|view|bridges)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'contract-depends-on-nothing',
      comment: 'The contract is types and constants both sides import: it imports nothing but itself.',
      severity: 'error',
      from: { path: '^contract/', pathNot: TESTS },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'app-never-imports-service',
      comment: 'Screens, framework, platform and bridges run in a web view: the service and tools stay out.',
      severity: 'error',
      from: { path: APP, pathNot: TESTS },
      to: { path: '^(service|tools|e2e|bench|phone)/' },
    },
    {
      name: 'app-knows-no-node',
      comment: "Node's own modules do not exist in a phone's web view.",
      severity: 'error',
      from: { path: APP, pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'service-knows-no-app',
      comment: 'The service shares only the contract with the app.',
      severity: 'error',
      from: { path: '^service/', pathNot: TESTS },
      to: { path: APP },
    },
    {
      name: 'platform-knows-no-framework',
      comment: 'The platform stands in for a phone shell and a page library: it knows no TAVLO and no screen.',
      severity: 'error',
      from: { path: '^platform/', pathNot: TESTS },
      to: { path: '^(framework|view|bridges)/' },
    },
    {
      name: 'framework-knows-no-screen',
      comment: 'Screens are bundled apart and register themselves; the framework never imports one.',
      severity: 'error',
      from: { path: '^framework/', pathNot: TESTS },
      to: { path: '^view/' },
    },
    {
      name: 'bridges-reach-only-the-platform',
      comment: 'Bridges are the app side of native plug-ins: they speak through the platform alone.',
      severity: 'error',
      from: { path: '^bridges/', pathNot: TESTS },
      to: { path: '^(framework|view)/' },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|www|dist|var|phone/node_modules|phone/platforms|phone/www)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
