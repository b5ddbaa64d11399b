import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-artifacts/**', 'public/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The house has floors: the platform at the bottom imports nothing above it; the sandboxes beside it
  // implement its interfaces and reach no screen or service client; the service takes only the shared
  // folder from the client's tree, and that folder imports nothing at all.
  layerRule(['src/platform/**'], 'the platform imports nothing above it (api, common, components, pages, sandbox, start-up)', [
    '^@/(api|common|components|pages|sandbox|App|main)(/|\\.|$)',
    '^(\\.\\./)+(api|common|components|pages|sandbox|App|main)(/|\\.|$)',
  ]),
  layerRule(['src/sandbox/**'], 'the sandboxes take their settings from config and talk to the service through the platform, not through api or screens', [
    '^@/(api|components|pages|App|main)(/|\\.|$)',
    '^(\\.\\./)+(api|components|pages|App|main)(/|\\.|$)',
  ]),
  layerRule(['service/**'], 'the service imports from the client only src/shared/', ['^(\\.\\./)+src/(?!shared/)', '^@/(?!shared/)']),
  layerRule(['src/shared/**'], 'src/shared/ is pure code for client and service alike and imports nothing else', ['^(?!\\./)']),
)

function layerRule(files, message, regexes) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }] } }
}
