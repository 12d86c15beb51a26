// Which folder may import which, as lint rules (README.md of each folder says
// the same in words). Each file gets one `no-restricted-imports` setting that
// holds every rule for its folder, because a later setting replaces an earlier.
//
//   app/                  may import everything in src/; nothing imports it but main.ts
//   app/shell/            the root view, which app/ mounts: imports core/ and ui/, no subsystem
//   home/ account/ courses/ store/ community/ info/   import core/ and ui/, never each other
//   ui/                   imports core/ only
//   core/                 imports no subsystem, ui/ or app/
//   pages and components  reach the backend through core/backend (index) only:
//                         never a driver, the engine, model/ or a port module directly
//   src/                  never imports server/ (tests reach it through testing/)
//   server/ model/        never import src/
//   engine/               imports nothing of src/, server/ or model/
//   anything              never imports test/; only tests import testing/
//   console/              the administrators' console: of src/ only the build settings, the
//                         chat text's pieces and the markup sanitisers; nothing else imports it
//
// And pages never cast document data (`snapshot.data() as X`): the registry types it;
// nor show a stored picture in a bare <img>: ui/RemotePicture gives it its fallback.

export const SUBSYSTEMS = ['home', 'account', 'courses', 'store', 'community', 'info'];

const TEST_FILES = ['**/*.test.ts'];

/** How deep below its top folder of src/ a file may sit, and so how far up a relative import may climb. */
const DEPTHS = [0, 1, 2, 3, 4];

/**
 * Import paths that name the top folder `folder` of src/ from a file `depth`
 * folders below its own top folder: the climb must be exact, so that, say,
 * core/stores's "../ui" (a core/ui) would not be taken for the top folder ui/.
 */
function srcFolder(folder, depth) {
  const up = '../'.repeat(depth + 1);
  return [`${up}${folder}`, `${up}${folder}/**`];
}

const noServer = { group: ['**/server', '**/server/**'], message: 'The app never imports the embedded backend; a test reaches it through testing/.' };
const noTestFolder = { group: ['**/test/**'], message: 'Nothing imports test/; shared test helpers live in testing/.' };
const noSrc = { group: ['**/src/**'], message: 'The backend and the shared folders never import the app.' };
const noConsole = { group: ['**/console', '**/console/**'], message: "The administrators' console is an entry of its own: nothing else carries its code." };
const consoleOwn = {
  regex: '(^|/)src/(?!(core/settings|community/chat-text|courses/description|info/content-markup)$)',
  message: 'The console reaches its data through the admin API only; of the app it shares the build settings, the chat text and the sanitisers of the markup it previews alone.',
};
const noModel = { group: ['**/model', '**/model/**'], message: 'The engine stands below the records.' };
const noTesting = { group: ['**/testing/**'], message: 'Only tests import testing/.' };
const noApp = (depth) => ({ group: srcFolder('app', depth), message: 'Only main.ts imports the composition root.' });
const backendInside = {
  group: ['**/core/backend/*', '!**/core/backend/index', '**/core/backend/**/*', '**/engine/**', '**/model', '**/model/**'],
  message: 'Pages reach the backend, its records and its values through core/backend only.',
};
const otherSubsystems = (own) => (depth) => ({
  group: SUBSYSTEMS.filter((s) => s !== own).flatMap((s) => srcFolder(s, depth)),
  message: 'Subsystems never import each other: move what both need to ui/ or core/.',
});
const noSubsystem = (depth) => ({ group: SUBSYSTEMS.flatMap((s) => srcFolder(s, depth)), message: 'core/, ui/ and the root view import no subsystem.' });
const noUi = (depth) => ({ group: srcFolder('ui', depth), message: 'core/ stands below ui/.' });

function restrict(patterns) {
  return { 'no-restricted-imports': ['error', { patterns: [noConsole, ...patterns] }] };
}

/** The console's own rule, without the rule that keeps it out of everything else. */
function restrictConsole(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/** Each pattern is a pattern, or a function of the depth that gives one. */
const atDepth = (patterns, depth) => patterns.map((p) => (typeof p === 'function' ? p(depth) : p));

/**
 * The rules of one folder of src/ (a top folder, or `below` folders deeper:
 * app/shell is one below): `all` for every file, `code` besides for all but tests.
 */
function folderRules(folder, patterns, below = 0) {
  return DEPTHS.flatMap((depth) => {
    const at = `src/${folder}/${'*/'.repeat(depth)}`;
    return [
      { files: [`${at}*.ts`, `${at}*.vue`], ignores: TEST_FILES, rules: restrict(atDepth([...patterns.all, ...patterns.code], depth + below)) },
      { files: [`${at}*.test.ts`], rules: restrict(atDepth(patterns.all, depth + below)) },
    ];
  });
}

const filesOf = (folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`];

/** Document data is typed by the registry: a page that casts it hides a mismatch with the model. */
const noDocumentDataCast = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "TSAsExpression[expression.type='CallExpression'][expression.callee.property.name='data']",
      message: 'Read document data through a reference of the registry (`records`), not through a cast.',
    },
  ],
};

/** A stored picture that fails to load leaves a broken frame in a bare <img>; RemotePicture puts its fallback there. */
const noBareStoredPicture = {
  'vue/no-restricted-syntax': [
    'error',
    {
      selector: "VElement[rawName='img'] CallExpression[callee.name='storedAddress']",
      message: 'Show a stored picture through ui/RemotePicture.vue, which resolves its address and gives it a fallback.',
    },
  ],
};

export const boundaries = [
  // Everything outside src/: no test/ (test/ itself imports its own files by relative paths that do not name it).
  { files: ['bench/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'testing/**/*.ts'], rules: restrict([noTestFolder]) },
  // The backend and the shared folders never import the app.
  { files: ['server/**/*.ts', 'model/**/*.ts'], rules: restrict([noTestFolder, noSrc]) },
  { files: ['server/**/*.ts', 'model/**/*.ts'], ignores: TEST_FILES, rules: restrict([noTestFolder, noSrc, noTesting]) },
  // The engine stands below everything: it imports nothing of the app, the backend or the records.
  { files: ['engine/**/*.ts'], rules: restrict([noTestFolder, noSrc, noServer, noModel]) },
  { files: ['engine/**/*.ts'], ignores: TEST_FILES, rules: restrict([noTestFolder, noSrc, noServer, noModel, noTesting]) },
  { files: ['src/main.ts'], rules: restrict([noServer, noTestFolder, noTesting]) },
  ...folderRules('app', { all: [noServer, noTestFolder], code: [noTesting] }),
  // After app/'s own: a later setting replaces an earlier for the files both name.
  ...folderRules('app/shell', { all: [noServer, noTestFolder, noSubsystem], code: [noTesting, backendInside] }, 1),
  ...folderRules('core', { all: [noServer, noTestFolder, noApp, noSubsystem, noUi], code: [noTesting] }),
  ...folderRules('ui', { all: [noServer, noTestFolder, noApp, noSubsystem], code: [noTesting, backendInside] }),
  ...SUBSYSTEMS.flatMap((s) => folderRules(s, { all: [noServer, noTestFolder, noApp, otherSubsystems(s)], code: [noTesting, backendInside] })),
  { files: [...SUBSYSTEMS, 'ui', 'app/shell'].flatMap(filesOf), ignores: TEST_FILES, rules: noDocumentDataCast },
  { files: ['src/**/*.vue'], ignores: ['src/ui/RemotePicture.vue'], rules: noBareStoredPicture },
  { files: ['console/**/*.ts', 'console/**/*.vue'], rules: restrictConsole([noServer, noTestFolder, consoleOwn]) },
  { files: ['console/**/*.ts', 'console/**/*.vue'], ignores: TEST_FILES, rules: restrictConsole([noServer, noTestFolder, consoleOwn, noTesting]) },
];
