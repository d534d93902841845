import type { Locator, Page } from 'playwright-core';

/** What an element's text looks like on screen: its colour and the colour behind it, as CSS, and their contrast. */
export interface Drawn {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * Measures, in the page, the contrast of an element's text against what is drawn behind it: the
 * text colour (its alpha and the opacity of the element and its ancestors applied) over the
 * backgrounds of its ancestors, composed from the first opaque one up. An element's own
 * text slotted into a shadow tree (an Ionic item's or button's) is followed through its slot, so
 * the colour and backgrounds are those of the parts that draw it.
 */
export function drawnText(element: Locator): Promise<Drawn> {
  return element.evaluate(measureText);
}

/**
 * `drawnText` of the element matching `part` in each element matching `rows`, all found and
 * measured in one step in the page (a list that draws its rows again as it scrolls may drop a row
 * between two steps), with each row's `attributes`.
 */
export function drawnTextsOf(page: Page, rows: string, part: string, attributes: string[]): Promise<Array<{ attributes: Record<string, string>; drawn: Drawn | null }>> {
  return page.evaluate(
    ({ source, rows, part, attributes }) => {
      const measure = new Function(`return (${source})`)() as (el: Element) => Drawn;
      return [...document.querySelectorAll(rows)].map((row) => {
        const target = row.querySelector(part);
        return { attributes: Object.fromEntries(attributes.map((a) => [a, row.getAttribute(a) ?? ''])), drawn: target ? measure(target) : null };
      });
    },
    { source: measureText.toString(), rows, part, attributes },
  );
}

/** The measure of `drawnText`, run in the page (self-contained: Playwright sends its source). */
function measureText(el: Element): Drawn {
  {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1].split(/[ ,/]+/).map(Number);
      return [r, g, b, Number.isNaN(a) || a === undefined ? 1 : a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = (c: Rgba): number => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const css = (c: Rgba): string => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    // Where the text is drawn: a host's own text goes into a slot of its shadow tree, which
    // gives it its colour; from there up, the ancestors in the tree as drawn (slots, hosts).
    const textNode = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const start: Element = textNode instanceof Text && textNode.assignedSlot ? textNode.assignedSlot : el;
    const chain: Element[] = [];
    for (let node: Element | null = start; node; ) {
      chain.push(node);
      const parent: Node | null = node.assignedSlot ?? node.parentNode;
      node = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
    }
    let opacity = 1;
    const layers: Rgba[] = [];
    for (const node of chain) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      layers.push(parse(style.backgroundColor));
    }
    const firstOpaque = layers.findIndex((l) => l[3] >= 1);
    let background: Rgba = firstOpaque >= 0 ? layers[firstOpaque] : [255, 255, 255, 1];
    for (let i = (firstOpaque >= 0 ? firstOpaque : layers.length) - 1; i >= 0; i--) background = over(layers[i], background);
    const text = parse(getComputedStyle(start).color);
    const colour = over([text[0], text[1], text[2], text[3] * opacity], background);
    const [hi, lo] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
    return { text: el.textContent?.trim() ?? '', colour: css(colour), background: css(background), ratio: (hi + 0.05) / (lo + 0.05) };
  }
}

/**
 * The texts drawn now below `ratio` (4.5:1 unless told): every visible element of the page (or of
 * the elements matching `within`), its shadow roots included, with a text of its own, measured as
 * `drawnText` does.
 */
export async function unreadableTexts(page: Page, { ratio = 4.5, within = 'body' }: { ratio?: number; within?: string } = {}): Promise<Drawn[]> {
  // Nothing is measured halfway: a page transition, a dialog opening, colours changing with the scheme.
  // (Spinners turn for ever and are left out.) Two frames first, so a change just made has started.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  });
  const drawn = await page.evaluate(({ source, within }) => {
    const measure = new Function(`return (${source})`)() as (el: Element) => { text: string; colour: string; background: string; ratio: number };
    const found: Element[] = [];
    const walk = (root: Element | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        const field = el instanceof HTMLInputElement && el.value !== '' && el.type !== 'hidden';
        if (!own && !field) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // (A text of a pixel is one for screen readers only.)
        if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden' || box.bottom < 0 || box.top > innerHeight) continue;
        if (el.closest('.ion-page-hidden, [aria-hidden="true"]') || (el.getRootNode() instanceof ShadowRoot && (el.getRootNode() as ShadowRoot).host.closest('.ion-page-hidden'))) continue;
        found.push(el);
      }
    };
    for (const scope of document.querySelectorAll(within)) {
      if (scope.shadowRoot) walk(scope.shadowRoot);
      walk(scope);
    }
    return found.map((el) => ({ ...measure(el), text: (el instanceof HTMLInputElement ? el.value : el.textContent ?? '').trim().slice(0, 60) }));
  }, { source: measureText.toString(), within });
  return drawn.filter((d) => d.ratio < ratio);
}
