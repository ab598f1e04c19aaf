// The page's side of the text contrast measure (text_contrast.ts): run in
// Chromium as this file's own source, transpiled by TypeScript alone. Handed
// over as functions instead, they would arrive as whichever transformer loaded
// the Node side made them (Babel under jest, with helpers such as
// _slicedToArray that exist only in Node), and fail in the page. So: no
// imports, everything the page needs is in here.

export interface TextBox {
  readonly text: string;
  readonly rgba: readonly [number, number, number, number];
  readonly box: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly large: boolean;
}

/** The texts in view: elements with text of their own, visible, not disabled, not hidden from screen readers. */
export function collectTexts(): TextBox[] {
  const parse = (value: string): [number, number, number, number] => {
    const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const boxes: TextBox[] = [];
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const own = Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    if (own === '' || element.closest('[aria-hidden="true"], [aria-disabled="true"]')) continue;
    const style = getComputedStyle(element);
    // Icon fonts draw symbols, not text.
    if (/Material|OstrinIcons/.test(style.fontFamily)) continue;
    if (style.visibility === 'hidden') continue;
    // What is seen of it: its box inside the window and every clipping ancestor (a scroller).
    const rect = element.getBoundingClientRect();
    let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const nodeStyle = getComputedStyle(node);
      opacity *= Number(nodeStyle.opacity);
      if (node !== element && nodeStyle.overflow !== 'visible') {
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    if (right - left < 2 || bottom - top < 2) continue;
    const [r, g, b, a] = parse(style.color);
    // Drawn fully transparent (a label's resting copy while the other shows): not seen.
    if (a * opacity < 0.05) continue;
    // Under something else (a dialog's dimmed page, the app bar): not what is read now.
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
    const size = parseFloat(style.fontSize);
    const weight = Number(style.fontWeight) || 400;
    boxes.push({
      text: own.slice(0, 40),
      rgba: [r, g, b, a * opacity],
      box: { x: left, y: top, width: right - left, height: bottom - top },
      // WCAG's large text: 18 pt, or 14 pt bold.
      large: size >= 24 || (size >= 18.66 && weight >= 700),
    });
  }
  return boxes;
}

/** In the page: the lowest contrast of each text over the pixels of `picture` behind it. */
export async function measure({
  picture,
  texts,
}: {
  picture: string;
  texts: TextBox[];
}): Promise<{ index: number; ratio: number }[]> {
  const image = new Image();
  image.src = picture;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const scale = image.width / innerWidth;
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return texts.map(({ rgba: [r, g, b, a], box }, index) => {
    const x = Math.floor(box.x * scale);
    const y = Math.floor(box.y * scale);
    const width = Math.max(1, Math.floor(box.width * scale));
    const height = Math.max(1, Math.floor(box.height * scale));
    const pixels = context.getImageData(x, y, width, height).data;
    const ratios: number[] = [];
    for (let p = 0; p < pixels.length; p += 4) {
      const [br, bg, bb] = [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!];
      const text = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
      const back = luminance(br, bg, bb);
      ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
    }
    // The worst tenth of the box is left out: a box reaches over the edge of
    // what it sits on (a field's outline, a capsule's rounded end).
    ratios.sort((x, y) => x - y);
    return { index, ratio: ratios[Math.floor(ratios.length * 0.1)] ?? 21 };
  });
}
