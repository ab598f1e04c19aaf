import { readFileSync } from 'node:fs';

/**
 * Every `@Suppress` in the module's Kotlin must say why, in a comment on its line or right
 * above it: a deprecation is accepted only where someone wrote down why the old call stays
 * (an older Android has nothing else), not because the compiler went quiet.
 */
export function suppressionsWithoutReason(files: readonly string[]): string[] {
  return files.flatMap((file) => {
    const lines = readFileSync(file, 'utf8').split('\n');
    return lines.flatMap((line, index) => {
      if (!/@Suppress\(/.test(line)) return [];
      const above = lines[index - 1]?.trim() ?? '';
      const hasReason =
        /\/\/|\/\*/.test(line) ||
        above.startsWith('//') ||
        above.startsWith('*') ||
        above.endsWith('*/');
      return hasReason
        ? []
        : [`${file}:${index + 1}: ${line.trim()} without a comment that says why`];
    });
  });
}
