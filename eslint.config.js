import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers of src/, lowest first: core <- theme, strings, session, play, live <- app; boot, the composition
// root, above all. A folder imports only from the layers below it; platform's modules are reached through the
// layers start-up hands in (their types may be named anywhere); nothing in src/ reaches the game server or tests.
const SUBSYSTEMS = ['theme', 'strings', 'session', 'play', 'live'];
const LAYER_ORDER = 'core <- theme, strings, session, play, live <- app; boot above all';

const folder = (name) => [`**/${name}`, `**/${name}/**`];

function layerRule(files, layer, forbidden, { platformValues = false } = {}) {
  const patterns = forbidden.map((name) => ({
    group: folder(name),
    message: `${layer} may not import from ${name} (${LAYER_ORDER}).`,
  }));
  if (!platformValues) {
    patterns.push({
      group: folder('platform'),
      allowTypeImports: true,
      message: `${layer} reaches the platform through the layers start-up hands in (reg.layers); only its types may be imported.`,
    });
  }
  for (const name of ['devserver', 'test', 'e2e']) {
    patterns.push({ group: folder(name), message: `the app may not import from ${name}/.` });
  }
  return { files, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

const srcFiles = (dir) => [`src/${dir}/**/*.ts`, `src/${dir}/**/*.vue`];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'src/strings/tables/**',
      'test-results/**',
      'playwright-report/**',
      '.reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  layerRule(srcFiles('core'), 'core', [...SUBSYSTEMS, 'app', 'boot']),
  layerRule(srcFiles('platform'), 'platform', [...SUBSYSTEMS, 'app', 'boot'], { platformValues: true }),
  ...SUBSYSTEMS.map((name) => layerRule(srcFiles(name), name, ['app', 'boot'])),
  layerRule([...srcFiles('app'), 'src/App.vue'], 'app', ['boot']),
  layerRule([...srcFiles('boot'), 'src/main.ts'], 'boot', [], { platformValues: true }),
);
