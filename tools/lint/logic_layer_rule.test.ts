import path from 'node:path';

import * as parser from '@typescript-eslint/parser';
import { ESLint } from 'eslint';

import logicLayer from './logic_layer_rule';

// A small tree of its own: a platform module, a service helper that falls
// back to it, and logic that reaches it directly, through the helper, or by
// types only.
const fixtures = path.join(__dirname, 'fixtures');

async function problems(file: string): Promise<string[]> {
  const eslint = new ESLint({
    cwd: fixtures,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser },
        plugins: { 'logic-layer': logicLayer },
        rules: { 'logic-layer/no-platform-at-run-time': ['error', { platform: 'src/platform' }] },
      },
    ],
  });
  const [result] = await eslint.lintFiles([path.join(fixtures, file)]);
  return (result?.messages ?? []).map((message) => message.message);
}

describe('no-platform-at-run-time', () => {
  const cases: { name: string; file: string; chain: string | null }[] = [
    {
      name: 'an import of a platform module',
      file: 'src/services/direct_service.ts',
      chain: 'src/services/direct_service.ts -> src/platform/udp_socket',
    },
    {
      name: 'a platform module reached through a helper',
      file: 'src/services/leaky_service.ts',
      chain:
        'src/services/leaky_service.ts -> src/services/socket_defaults.ts -> src/platform/udp_socket.ts',
    },
    { name: 'the helper itself', file: 'src/services/socket_defaults.ts', chain: 'udp_socket' },
    {
      name: 'type imports, direct and in a module imported',
      file: 'src/services/injected_service.ts',
      chain: null,
    },
    { name: 'an `import type`', file: 'src/models/socket_shape.ts', chain: null },
  ];

  it.each(cases)('$name', async ({ file, chain }) => {
    const found = await problems(file);
    if (chain === null) {
      expect(found).toEqual([]);
    } else {
      expect(found).toHaveLength(1);
      expect(found[0]).toContain('may not load src/platform at run time');
      expect(found[0]).toContain(chain);
    }
  });
});
