/**
 * The licence part of a README, for packages whose only licence statement is
 * there: from a "License"/"Licence" heading to the next heading of the same
 * or a higher level. Null when the README has no such section.
 */
export function licenseSectionOfReadme(readme: string): string | null {
  const lines = readme.replace(/\r\n?/g, '\n').split('\n');
  const level = (line: string) => /^(#{1,6})\s/.exec(line)?.[1]?.length ?? 0;
  const start = lines.findIndex((line) => level(line) > 0 && /^#+\s*licen[cs]e\b/i.test(line));
  if (start < 0) return null;
  const startLevel = level(lines[start]!);
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((line) => {
    const l = level(line);
    return l > 0 && l <= startLevel;
  });
  const body = (end < 0 ? rest : rest.slice(0, end)).join('\n').trim();
  return body === '' ? null : body;
}
