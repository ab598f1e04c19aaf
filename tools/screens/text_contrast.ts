import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import ts from 'typescript';

import type { measure, TextBox } from './text_contrast_page';

// WCAG AA contrast of every text on the page, from what Chromium draws: each
// text's computed colour (its alpha times its ancestors' opacity) over the
// pixels behind it, read from a picture of the page with every text made
// transparent. So a background picture, a translucent capsule or a card all
// count as they are drawn, which computed background colours alone cannot say.

/** One text whose contrast falls short, with the figures. */
export interface ContrastShortfall {
  readonly text: string;
  readonly color: string;
  readonly ratio: number;
  readonly required: number;
}

/** text_contrast_page.ts as one expression: its exports. */
let pageScript: string | undefined;
function pageSideScript(): string {
  pageScript ??= `(() => { const exports = {}; ${
    ts.transpileModule(readFileSync(join(__dirname, 'text_contrast_page.ts'), 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS },
    }).outputText
  }; return exports; })()`;
  return pageScript;
}

/** Calls the page side's function `name` in the page with `argument` (JSON). */
function callPageSide<T>(page: Page, name: string, argument?: unknown): Promise<T> {
  return page.evaluate(`${pageSideScript()}.${name}(${JSON.stringify(argument ?? null)})`);
}

async function collectTexts(page: Page): Promise<TextBox[]> {
  // Every element answers elementFromPoint while the texts are collected, pointer events or not.
  const hitAll = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  try {
    return await callPageSide<TextBox[]>(page, 'collectTexts');
  } finally {
    await hitAll.evaluate((element) => (element as Element).remove());
  }
}

/** A picture of the page with every text transparent, as a data URL. */
async function pictureWithoutTexts(page: Page): Promise<string> {
  const hide = await page.addStyleTag({
    content:
      '* { color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  try {
    return `data:image/png;base64,${(await page.screenshot({ animations: 'disabled' })).toString('base64')}`;
  } finally {
    await hide.evaluate((element) => (element as Element).remove());
  }
}

const sameBoxes = (a: TextBox[], b: TextBox[]) =>
  a.length === b.length &&
  a.every(
    ({ box }, index) =>
      Math.abs(box.x - b[index]!.box.x) < 0.5 && Math.abs(box.y - b[index]!.box.y) < 0.5,
  );

/** Pictures taken before giving up on a page that keeps moving (a carousel slides, the page follows its height). */
const measureAttempts = 4;

/** The texts in view whose contrast is below WCAG AA (4.5 : 1, large text 3 : 1). */
export async function textContrastShortfalls(page: Page): Promise<ContrastShortfall[]> {
  let texts = await collectTexts(page);
  let picture = '';
  // The picture counts only when no text moved while it was taken: pixels
  // behind a text's old place say nothing about its contrast.
  for (let attempt = 0; attempt < measureAttempts && texts.length > 0; attempt++) {
    picture = await pictureWithoutTexts(page);
    const after = await collectTexts(page);
    if (sameBoxes(texts, after)) break;
    texts = after;
    picture = '';
  }
  if (texts.length === 0) return [];
  if (picture === '')
    throw new Error('The page kept moving: its text contrast could not be measured');
  const ratios = await callPageSide<Awaited<ReturnType<typeof measure>>>(page, 'measure', {
    picture,
    texts,
  });
  return ratios.flatMap(({ index, ratio }) => {
    const text = texts[index]!;
    const required = text.large ? 3 : 4.5;
    if (ratio >= required) return [];
    const [r, g, b, a] = text.rgba;
    return [
      {
        text: text.text,
        color: `rgba(${r}, ${g}, ${b}, ${Math.round(a * 100) / 100})`,
        ratio: Math.round(ratio * 100) / 100,
        required,
      },
    ];
  });
}
