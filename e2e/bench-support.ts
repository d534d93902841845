import type { Page } from 'playwright-core';

// Measures taken in the page for the browser benchmarks: medians, a tap to the rows it shows, a
// fling to the end of a list with the length of every frame.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (v: number): string => `${Math.round(v)} ms`;

/**
 * Clicks the element (the first shown one matching `target` whose text holds `text`), then answers
 * the time until a row matching `rows` is drawn on the shown screen.
 */
export async function tapToRows(page: Page, target: string, rows: string, text = ''): Promise<number> {
  return page.evaluate(
    ([t, r, words]) =>
      new Promise<number>((resolve, reject) => {
        const el = [...document.querySelectorAll<HTMLElement>(t)].find((e) => e.getBoundingClientRect().height > 0 && (e.textContent ?? '').includes(words));
        if (!el) return reject(new Error(`nothing to tap: ${t}`));
        const started = performance.now();
        el.click();
        const look = () => {
          const row = document.querySelector<HTMLElement>(`.ion-page:not(.ion-page-hidden) ${r}`);
          const box = row?.getBoundingClientRect();
          if (row && box && box.height > 0 && box.top < innerHeight) {
            // Shown: the next frame has painted it.
            requestAnimationFrame(() => resolve(performance.now() - started));
            return;
          }
          if (performance.now() - started > 30_000) return reject(new Error(`no rows ${r}`));
          requestAnimationFrame(look);
        };
        look();
      }),
    [target, rows, text] as const,
  );
}

export interface Fling {
  /** Time to the end, in ms. */
  ms: number;
  /** Rows reached: the last row's place + 1. */
  rows: number;
  /** Each frame's length during the scroll (from one frame to the next), in ms. */
  frames: number[];
  /** The longest frame, and the frames over 50 ms, as the browser's long animation frames report them. */
  longest: number;
  long: number;
}

/**
 * Scrolls the shown screen 1200 px a frame (a fling) until its list ends; answers the time taken,
 * the rows reached, every frame's length and the long frames.
 */
export async function flingToEnd(page: Page, rows: string): Promise<Fling> {
  return page.evaluate(
    (r) =>
      new Promise<Fling>((resolve) => {
        const screen = [...document.querySelectorAll<HTMLElement>('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop() as HTMLElement;
        const content = screen.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const long: number[] = [];
        const watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.duration > 50) long.push(e.duration);
        });
        watch.observe({ type: 'long-animation-frame' });
        void content.getScrollElement().then((el) => {
          const started = performance.now();
          const frames: number[] = [];
          let last = started;
          let still = 0;
          const step = (now: number) => {
            frames.push(now - last);
            last = now;
            const before = el.scrollTop;
            el.scrollTop = before + 1200;
            still = el.scrollTop === before ? still + 1 : 0;
            if (still <= 10 && performance.now() - started < 120_000) return requestAnimationFrame(step);
            setTimeout(() => {
              watch.disconnect();
              const drawn = screen.querySelectorAll(r);
              const end = drawn[drawn.length - 1]?.getAttribute('data-index');
              // The frames of the scroll itself: not the first (it follows the call) nor the ten at the end.
              const moving = frames.slice(1, frames.length - 10);
              resolve({ ms: performance.now() - started, rows: end ? Number(end) + 1 : drawn.length, frames: moving, longest: Math.max(0, ...long), long: long.length });
            }, 200);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        });
      }),
    rows,
  );
}

export const mean = (values: number[]): number => (values.length ? values.reduce((a, v) => a + v, 0) / values.length : 0);

/** A fling's figure: its frames, the first and the last quarter's mean frame, and its long frames. */
export function flingFigure(what: string, f: Fling): string {
  const q = Math.max(1, Math.floor(f.frames.length / 4));
  const first = mean(f.frames.slice(0, q));
  const lastQ = mean(f.frames.slice(-q));
  return (
    `BENCH ${what}, scrolling to the end at 1200 px a frame: ${f.rows} rows in ${ms(f.ms)}, ${f.frames.length} frames; mean frame first quarter ${first.toFixed(1)} ms, ` +
    `last quarter ${lastQ.toFixed(1)} ms (${(lastQ / first).toFixed(2)}×, target ≤ 1.5×); longest frame ${f.frames.length ? Math.round(Math.max(...f.frames)) : 0} ms, ` +
    `${f.long} frames over 50 ms${f.long ? `, the longest ${ms(f.longest)}` : ''} (target none)`
  );
}
