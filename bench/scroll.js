// @ts-check
// Scrolling the feed against its floor. The app's list is scrolled top to bottom at a steady pace,
// one step per animation frame; the floor is a static page built from the app's own document: its
// styles (with the fonts) and the list's first row cloned once for every post, with that post's
// texts, so every row is a plain, fully built card of the same size. Both are scrolled the same way
// in the same browser, and every frame also checks, from the DOM, whether part of the list's
// viewport shows no card where one belongs (a blank area: what a person sees as flicker).
//
// `node bench/scroll.js` runs this section alone against exports built beforehand, alternating
// them run by run (see `main` below), for measuring one list against another.
'use strict';

const pageTools = require('./page');

/** The feed's card, also the one that stands in for a broken post. */
const cardSelector = '[data-testid^="post-card"]';

/**
 * Runs in the page: the scrolling list around the seeded cards that is on screen, or null. A covered
 * page's list has no height, so the first list that can scroll is the one shown.
 * @param {string} marker
 */
function findListScroller(marker) {
  /** @param {Node | null} node @returns {HTMLElement | null} */
  const scrollerAbove = (node) => {
    for (let element = node?.parentElement ?? null; element; element = element.parentElement) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1)
        return element;
    }
    return null;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    if (walker.currentNode.textContent?.includes(marker)) {
      const scroller = scrollerAbove(walker.currentNode);
      if (scroller) return scroller;
    }
  }
  return null;
}

/**
 * Scrolls the shown list from the top at `pxPerSecond` until the last post's card is in view (or
 * `maxPx` is passed), recording every frame interval, whether the frame had a blank area, and the
 * cards mounted. Gives up when the list sits at its bottom for `stuckMs` without the last post.
 * @param {import('playwright-core').Page} page
 * @param {{ pxPerSecond: number, maxSeconds: number, lastText: string, maxPx?: number, stuckMs?: number }} options
 */
function scrollList(page, options) {
  return page.evaluate(
    ({ marker, selector, finder, pxPerSecond, maxSeconds, lastText, maxPx, stuckMs }) => {
      const find = /** @type {(marker: string) => HTMLElement | null} */ (new Function(`return (${finder})`)());
      const scroller = find(marker);
      if (!scroller) return Promise.resolve({ error: 'no scrolling list around the cards' });
      // The list's rows (and, in the app, the spacers that stand for rows not built) are the
      // children of one element, in the list's order: a binary search finds those in view.
      let firstRow = scroller.querySelector(selector);
      while (firstRow?.parentElement && firstRow.parentElement.parentElement !== scroller)
        firstRow = firstRow.parentElement;
      const rowsHolder = /** @type {HTMLElement} */ (firstRow?.parentElement ?? scroller);
      const rows = rowsHolder.children;
      /**
       * The share of the viewport's height, where cards belong, that shows no card. Cards stand
       * 8 px apart (their margins), so each covers 5 px beyond its edges.
       */
      const blankShare = () => {
        const box = scroller.getBoundingClientRect();
        const contentTop = box.top - scroller.scrollTop;
        const top = Math.max(box.top, contentTop + 8);
        // The room a list keeps below its last row (clear of a floating button) is no place for a
        // card: where cards belong ends with the rows (those built, and the spacers of the rest).
        const rowsEnd = rowsHolder.lastElementChild?.getBoundingClientRect().bottom ?? Infinity;
        const bottom = Math.min(box.bottom, contentTop + scroller.scrollHeight - 8, rowsEnd - 8);
        if (bottom <= top) return 0;
        /** @type {Array<[number, number]>} */ const spans = [];
        let low = 0;
        let high = rows.length;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (/** @type {Element} */ (rows[middle]).getBoundingClientRect().bottom <= top - 5) low = middle + 1;
          else high = middle;
        }
        for (let index = low; index < rows.length; index += 1) {
          const row = /** @type {Element} */ (rows[index]);
          if (row.getBoundingClientRect().top >= bottom + 5) break;
          const card = row.matches(selector) ? row : row.querySelector(selector);
          const rect = card?.getBoundingClientRect();
          if (rect && rect.height > 0) spans.push([rect.top - 5, rect.bottom + 5]);
        }
        spans.sort((first, second) => first[0] - second[0]);
        let covered = top;
        let blank = 0;
        const note = () => {
          if (blankSpots.length < 5) blankSpots.push({ scrollTop: scroller.scrollTop, y: covered - box.top });
        };
        for (const [from, to] of spans) {
          if (from > covered) {
            note();
            blank += Math.min(from, bottom) - covered;
          }
          covered = Math.max(covered, to);
          if (covered >= bottom) break;
        }
        if (covered < bottom) {
          note();
          blank += bottom - covered;
        }
        return blank / (bottom - top);
      };
      // The last post is reached when its card is inside the list's viewport.
      const lastPostInView = () => {
        const box = scroller.getBoundingClientRect();
        for (const card of scroller.querySelectorAll(selector)) {
          if (!(card.textContent ?? '').includes(lastText)) continue;
          const rect = card.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        }
        return false;
      };
      /** @type {Array<{ scrollTop: number, y: number }>} */ const blankSpots = [];
      /** @type {number[]} */ const frames = [];
      /** @type {number[]} */ const blanks = [];
      /** @type {number[]} */ const mounted = [];
      // From the top, once the list has drawn what it shows there.
      scroller.scrollTop = 0;
      return new Promise((resolve) => setTimeout(resolve, 1500)).then(
        () =>
          new Promise((resolve) => {
            /** @type {number | null} */ let started = null;
            /** @type {number | null} */ let previous = null;
            /** @type {number | null} */ let atBottomSince = null;
            let lastHeight = scroller.scrollHeight;
            let maxScrollTop = 0;
            const step = (/** @type {number} */ time) => {
              if (previous !== null) frames.push(time - previous);
              previous = time;
              started ??= time;
              scroller.scrollTop = Math.min(((time - started) / 1000) * pxPerSecond, maxPx);
              maxScrollTop = Math.max(maxScrollTop, scroller.scrollTop);
              blanks.push(blankShare());
              if (frames.length % 30 === 0) mounted.push(scroller.querySelectorAll(selector).length);
              const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
              // Reading every card's text each frame would slow the floor's 5 000 cards, and the
              // last post can only be in view once the list is at its bottom.
              const reachedEnd = atBottom && lastPostInView();
              // A list that is still growing is not stuck.
              if (scroller.scrollHeight !== lastHeight) atBottomSince = null;
              lastHeight = scroller.scrollHeight;
              atBottomSince = atBottom ? (atBottomSince ?? time) : null;
              const stuck = atBottomSince !== null && time - atBottomSince > stuckMs;
              const done = reachedEnd || stuck || scroller.scrollTop >= maxPx - 1 || time - started > maxSeconds * 1000;
              if (!done) {
                requestAnimationFrame(step);
                return;
              }
              resolve({
                frames,
                blanks,
                blankSpots,
                mounted,
                start: started,
                end: time,
                scrolledPx: maxScrollTop,
                scrollHeight: scroller.scrollHeight,
                reachedEnd,
                stuck,
                cardsAtEnd: scroller.querySelectorAll(selector).length,
              });
            };
            requestAnimationFrame(step);
          }),
      );
    },
    {
      marker: pageTools.postMarker,
      selector: cardSelector,
      finder: findListScroller.toString(),
      stuckMs: 3000,
      ...options,
      maxPx: options.maxPx ?? Number.MAX_SAFE_INTEGER,
    },
  );
}

/**
 * Frame figures of one scroll. A frame that missed its slot took at least one and a half intervals
 * (headless Chromium's intervals jitter by a fraction of a millisecond around 16.7 ms).
 * @param {any} scrolled @param {Array<{ start: number, duration: number }>} tasks
 */
function scrollFigures(scrolled, tasks) {
  /** @type {number[]} */ const frames = scrolled.frames;
  /** @type {number[]} */ const blanks = scrolled.blanks;
  return {
    seconds: (scrolled.end - scrolled.start) / 1000,
    scrolledPx: scrolled.scrolledPx,
    scrollHeight: scrolled.scrollHeight,
    reachedEnd: scrolled.reachedEnd,
    stuck: scrolled.stuck,
    frames: frames.length,
    slowFrames: frames.filter((frame) => frame > 16.7).length,
    droppedFrames: frames.filter((frame) => frame > 1.5 * (1000 / 60)).length,
    longestFrame: Math.max(0, ...frames),
    blankFrames: blanks.filter((share) => share > 0).length,
    blankSpots: scrolled.blankSpots,
    blankAreaMean: blanks.length ? blanks.reduce((sum, share) => sum + share, 0) / blanks.length : 0,
    mountedMax: Math.max(0, ...scrolled.mounted),
    mountedSamples: scrolled.mounted,
    cardsAtEnd: scrolled.cardsAtEnd,
    longTasks: tasks.filter((task) => task.start >= scrolled.start && task.start <= scrolled.end),
  };
}

/**
 * Scrolls the page's list once at the given pace and returns its figures, or `{ error }`.
 * @param {import('playwright-core').Page} page
 * @param {{ pxPerSecond: number, maxSeconds: number, lastText: string, maxPx?: number }} options
 */
async function measureScroll(page, options) {
  const scrolled = /** @type {any} */ (await scrollList(page, options));
  if ('error' in scrolled) return { error: String(scrolled.error) };
  return scrollFigures(scrolled, await pageTools.longTasks(page));
}

/**
 * The seeded posts' texts as their cards show them, in the list's order. The time line follows the
 * feed's own wording for posts under 30 days old (the bench's posts are one minute apart).
 * @param {ReturnType<typeof import('./seed').benchPosts>} posts @param {number} nowMs
 */
function floorTexts(posts, nowMs) {
  return posts.map((post) => {
    const elapsedMicros = nowMs * 1000 - (post.created_at.seconds * 1_000_000 + post.created_at.nanoseconds / 1000);
    const elapsed = Math.floor(elapsedMicros / 1_000_000);
    const minutes = Math.floor(elapsed / 60);
    const time =
      elapsed < 60
        ? 'Just now'
        : minutes < 60
          ? `${minutes} minutes ago`
          : minutes < 24 * 60
            ? `${Math.floor(minutes / 60)} hours ago`
            : `${Math.floor(minutes / (24 * 60))} days ago`;
    return [time, post.description, String(post.likes)];
  });
}

/**
 * Runs in the app's page once its first cards are drawn: the floor page's HTML. The document as it
 * stands, without scripts, its style sheets written out as text (react-native-web inserts its rules
 * through the CSS object model, which the markup does not carry), and the shown list's rows
 * replaced by one copy of its first row for every post, with that post's three texts (time line,
 * description, likes). Cards of other lists (a covered page's) are left out.
 * @param {import('playwright-core').Page} page @param {string[][]} texts
 */
async function floorPage(page, texts) {
  const html = await page.evaluate(
    ({ marker, selector, finder, rows }) => {
      const find = /** @type {(marker: string) => HTMLElement | null} */ (new Function(`return (${finder})`)());
      const scroller = find(marker);
      const firstCard = scroller?.querySelector(selector);
      if (!scroller || !firstCard) throw new Error('no list with cards to copy');
      let row = /** @type {Element} */ (firstCard);
      while (row.parentElement && row.parentElement.parentElement !== scroller) row = row.parentElement;
      const rowsHolder = /** @type {HTMLElement} */ (row.parentElement);
      rowsHolder.setAttribute('data-bench-rows', '');
      const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
      rowsHolder.removeAttribute('data-bench-rows');
      const template = /** @type {Element} */ (row.cloneNode(true));
      const textNodes = (/** @type {Node} */ root) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        /** @type {Text[]} */ const found = [];
        while (walker.nextNode())
          if ((walker.currentNode.textContent ?? '').trim()) found.push(/** @type {Text} */ (walker.currentNode));
        return found;
      };
      if (textNodes(template).length !== 3) throw new Error(`a card has ${textNodes(template).length} texts, not 3`);
      for (const script of copy.querySelectorAll('script, link[rel="stylesheet"], style')) script.remove();
      // The app's content policy allows only its own styles; the copy carries all of them in one.
      for (const policy of copy.querySelectorAll('meta[http-equiv="Content-Security-Policy" i]')) policy.remove();
      for (const card of copy.querySelectorAll(selector)) card.remove();
      const holder = /** @type {HTMLElement} */ (copy.querySelector('[data-bench-rows]'));
      holder.replaceChildren();
      for (const postTexts of rows) {
        const clone = /** @type {Element} */ (template.cloneNode(true));
        textNodes(clone).forEach((node, index) => (node.textContent = postTexts[index] ?? ''));
        holder.append(clone);
      }
      const css = [...document.styleSheets]
        .map((sheet) => {
          try {
            return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
          } catch {
            return '';
          }
        })
        .join('\n');
      const style = document.createElement('style');
      style.textContent = css;
      copy.querySelector('head')?.append(style);
      return `<!DOCTYPE html>${copy.outerHTML}`;
    },
    { marker: pageTools.postMarker, selector: cardSelector, finder: findListScroller.toString(), rows: texts },
  );
  return html;
}

/**
 * Opens the floor page (served at `origin`, so its fonts come from the export) in a new phone page
 * and scrolls it at each pace.
 * @param {import('playwright-core').Browser} browser @param {string} origin @param {string} html
 * @param {Array<{ pxPerSecond: number, maxSeconds: number, lastText: string, maxPx?: number }>} paces
 */
async function scrollFloor(browser, origin, html, paces) {
  const { context, page, errors } = await pageTools.newPhonePage(browser, {});
  try {
    await page.route(`${origin}/__scroll-floor`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(`${origin}/__scroll-floor`, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    /** @type {Array<Record<string, unknown>>} */
    const results = [];
    for (const pace of paces) results.push({ pxPerSecond: pace.pxPerSecond, ...(await measureScroll(page, pace)) });
    return { results, errors };
  } finally {
    await context.close();
  }
}

/** @typedef {ReturnType<typeof scrollFigures>} ScrollFigures */

/**
 * Medians of the app's scrolls at one pace, and their ratios to the floor's scrolls of the same
 * runs (a ratio of two shares: a floor with no slow frame leaves the ratio empty).
 * @param {{ median: (values: Array<number | null | undefined>) => number | null, ratio: (a: number | null | undefined, b: number | null | undefined) => number | null }} tools
 * @param {Array<{ app: any, floor: any }>} pairs
 */
function summarizeScroll({ median, ratio }, pairs) {
  const share = (/** @type {any} */ s, /** @type {string} */ key) => (s && s.frames ? s[key] / s.frames : null);
  const apps = pairs.map((pair) => pair.app).filter((s) => s && !('error' in s));
  const floors = pairs.map((pair) => pair.floor).filter((s) => s && !('error' in s));
  const side = (/** @type {any[]} */ runs) =>
    runs.length === 0
      ? null
      : {
          runs: runs.length,
          seconds: median(runs.map((s) => s.seconds)),
          scrolledPx: median(runs.map((s) => s.scrolledPx)),
          scrollHeight: median(runs.map((s) => s.scrollHeight)),
          reachedEnd: runs.filter((s) => s.reachedEnd).length,
          slowFrameShare: median(runs.map((s) => share(s, 'slowFrames'))),
          droppedFrameShare: median(runs.map((s) => share(s, 'droppedFrames'))),
          blankFrameShare: median(runs.map((s) => share(s, 'blankFrames'))),
          blankAreaMean: median(runs.map((s) => s.blankAreaMean)),
          longestFrameMs: median(runs.map((s) => s.longestFrame)),
          longTasksOver50ms: median(runs.map((s) => s.longTasks.length)),
          mountedMax: median(runs.map((s) => s.mountedMax)),
          cardsAtEnd: median(runs.map((s) => s.cardsAtEnd)),
        };
  const sameRun = pairs.filter((pair) => pair.app && pair.floor && !('error' in pair.app) && !('error' in pair.floor));
  return {
    app: side(apps),
    floor: side(floors),
    slowFrameRatio: median(sameRun.map((p) => ratio(share(p.app, 'slowFrames'), share(p.floor, 'slowFrames')))),
    droppedFrameRatio: median(
      sameRun.map((p) => ratio(share(p.app, 'droppedFrames'), share(p.floor, 'droppedFrames'))),
    ),
    errors: [...new Set(pairs.flatMap((pair) => [pair.app?.error, pair.floor?.error]).filter(Boolean))],
  };
}

module.exports = { floorPage, floorTexts, measureScroll, scrollFloor, summarizeScroll };

/**
 * The scroll table's rows (label, app, floor, ratio) for the summarised sizes.
 * @param {any[]} sizes @param {{ num: (v: unknown, d?: number) => string, percent: (v: unknown) => string, times: (v: unknown) => string }} f
 */
function scrollRows(sizes, { num, percent, times }) {
  return sizes
    .filter((s) => s.scroll)
    .flatMap((s) =>
      s.scroll.flatMap((/** @type {any} */ pace) => {
        const app = pace.app ?? {};
        const floor = pace.floor ?? {};
        const reached = (/** @type {any} */ side) => {
          if (!side.runs) return '–';
          if (pace.maxPx && side.reachedEnd === 0 && side.scrolledPx >= pace.maxPx - 1) return 'not that far';
          return `${side.reachedEnd === side.runs ? 'yes' : 'no'} (${side.reachedEnd} of ${side.runs})`;
        };
        const distance = pace.maxPx ? ` (first ${num(pace.maxPx)} px)` : '';
        return [
          [
            `Scroll ${num(s.size)} posts at ${num(pace.pxPerSecond)} px/s${distance}: duration (s)`,
            num(app.seconds, 1),
            num(floor.seconds, 1),
            '',
          ],
          [
            '  scrolled / list height (px)',
            `${num(app.scrolledPx)} / ${num(app.scrollHeight)}`,
            `${num(floor.scrolledPx)} / ${num(floor.scrollHeight)}`,
            '',
          ],
          ['  reached the last post', reached(app), reached(floor), ''],
          [
            '  frames over 16.7 ms (share; target ≤ 1.25× the floor)',
            percent(app.slowFrameShare),
            percent(floor.slowFrameShare),
            times(pace.slowFrameRatio),
          ],
          [
            '  missed frame slots, over 25 ms (share; target ≤ 1.25×)',
            percent(app.droppedFrameShare),
            percent(floor.droppedFrameShare),
            times(pace.droppedFrameRatio),
          ],
          [
            '  frames with a blank area (share; target ≤ 1 %)',
            percent(app.blankFrameShare),
            percent(floor.blankFrameShare),
            '',
          ],
          [
            '  longest frame (ms) / long tasks > 50 ms (count)',
            `${num(app.longestFrameMs, 1)} / ${num(app.longTasksOver50ms)}`,
            `${num(floor.longestFrameMs, 1)} / ${num(floor.longTasksOver50ms)}`,
            '',
          ],
          ['  cards mounted, most while scrolling', num(app.mountedMax), num(floor.mountedMax), ''],
        ];
      }),
    );
}

module.exports.scrollRows = scrollRows;

/**
 * A person's flings: scroll gestures through the browser's own input pipeline (the compositor
 * scrolls, as under a finger; headless Chromium's touch gestures do not move the list, its wheel
 * gestures do), `distancePx` each at `pxPerSecond`, with a short pause between them. After
 * each it notes whether the list had run out under the finger: the scroll sat at the list's bottom
 * while the last post was not yet in view (the list stops until more rows are built).
 * @param {import('playwright-core').Page} page
 * @param {{ flings: number, distancePx: number, pxPerSecond: number, pauseMs: number, lastText: string }} options
 */
async function flingList(page, options) {
  const position = () =>
    page.evaluate(
      ({ marker, selector, finder, lastText }) => {
        const find = /** @type {(marker: string) => HTMLElement | null} */ (new Function(`return (${finder})`)());
        const scroller = find(marker);
        if (!scroller) return null;
        const box = scroller.getBoundingClientRect();
        const lastInView = [...scroller.querySelectorAll(selector)].some((card) => {
          if (!(card.textContent ?? '').includes(lastText)) return false;
          const rect = card.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        });
        return {
          scrollTop: scroller.scrollTop,
          scrollHeight: scroller.scrollHeight,
          atBottom: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
          lastInView,
          x: box.left + box.width / 2,
          y: box.top + box.height * 0.8,
        };
      },
      {
        marker: pageTools.postMarker,
        selector: cardSelector,
        finder: findListScroller.toString(),
        lastText: options.lastText,
      },
    );
  const session = await page.context().newCDPSession(page);
  try {
    /** @type {Array<{ scrollTop: number, scrollHeight: number, atBottom: boolean, lastInView: boolean }>} */
    const after = [];
    for (let fling = 0; fling < options.flings; fling += 1) {
      const before = await position();
      if (!before) return { error: 'no scrolling list around the cards' };
      if (before.lastInView) break;
      await session.send('Input.synthesizeScrollGesture', {
        x: before.x,
        y: before.y,
        yDistance: -options.distancePx,
        speed: options.pxPerSecond,
        gestureSourceType: 'mouse',
        preventFling: false,
      });
      await page.waitForTimeout(options.pauseMs);
      const now = await position();
      if (now)
        after.push({
          scrollTop: now.scrollTop,
          scrollHeight: now.scrollHeight,
          atBottom: now.atBottom,
          lastInView: now.lastInView,
        });
    }
    return {
      flings: after.length,
      stoppedShort: after.filter((p) => p.atBottom && !p.lastInView).length,
      reachedEnd: after.some((p) => p.lastInView),
      scrolledPx: after.at(-1)?.scrollTop ?? 0,
      positions: after,
    };
  } finally {
    await session.detach();
  }
}

module.exports.flingList = flingList;
