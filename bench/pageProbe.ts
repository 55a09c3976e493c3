// Runs inside the page (as an init script, before the app's own code), so
// every figure is read off the page's own clock from the navigation on.

export type Probe = {
  /** performance.now() of the first frame that shows the blank app's text. */
  textDrawnAt: number | null;
  /** performance.now() of the first frame in which the audio element's time had moved on. */
  audioAdvancingAt: number | null;
  /** Addresses a media element was told to play: one per queue handed to the media service. */
  mediaSources: string[];
  /** performance.now() of the first of `mediaSources`. */
  handedOverAt: number | null;
  /** performance.now() of each of `mediaSources`. */
  handoverAt: number[];
  /** performance.now() of each media element's "playing" event, in turn. */
  playingAt: number[];
  longTasks: { start: number; duration: number }[];
  /** Whether the browser times long tasks at all: without it `longTasks` stays empty. */
  longTaskTiming: boolean;
  /** Most feed cards in the document at once, and the cards ever seen in the viewport. */
  mostMounted: number;
  inView: number[];
  /** Cards ever mounted. */
  mounted: number[];
  /** performance.now() of the first frame with a feed card. */
  firstCardAt: number | null;
  /** Each card that took the highlight, in turn: the screen hands its queue over then. */
  highlights: number[];
  /** performance.now() of the frame that showed each of `highlights`. */
  highlightedAt: number[];
  /** performance.now() of the first frame in which the app had drawn anything. */
  firstFrameAt: number | null;
  /** Per card, the first frame in which it was drawn at least 60 % inside the list's box. */
  cardInViewAt: Record<number, number>;
  /**
   * Per address given to the audio element, the first frame in which its time moved on,
   * and when its clock started, back-dated from how far it had moved by then.
   */
  advancing: { src: string; at: number; startedAt: number }[];
};

/** `stored`: what the page's storage holds at start (see `returningListener`). */
export function installProbe(stored: Record<string, string>): void {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const probe: Probe = {
    textDrawnAt: null,
    audioAdvancingAt: null,
    mediaSources: [],
    handedOverAt: null,
    handoverAt: [],
    playingAt: [],
    longTasks: [],
    longTaskTiming: PerformanceObserver.supportedEntryTypes?.includes('longtask') ?? false,
    mostMounted: 0,
    inView: [],
    mounted: [],
    firstCardAt: null,
    highlights: [],
    highlightedAt: [],
    firstFrameAt: null,
    cardInViewAt: {},
    advancing: [],
  };
  (window as unknown as { __probe: Probe }).__probe = probe;

  // The hand-over is the media service's play() of a new address: on a fresh element
  // after setting its address, or on one that was given the address ahead of time.
  const play = HTMLMediaElement.prototype.play;
  let lastPlayed = '';
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const src = this.getAttribute('src') ?? '';
    if (src && src !== lastPlayed) {
      lastPlayed = src;
      probe.mediaSources.push(src);
      probe.handedOverAt ??= performance.now();
      probe.handoverAt.push(performance.now());
      // Where its time stood when it was told to play: moving on is moving past that.
      this.dataset.handedSrc = src;
      this.dataset.handedAt = String(this.currentTime);
    }
    if (!this.dataset.probed) {
      this.dataset.probed = '1';
      this.addEventListener('playing', () => probe.playingAt.push(performance.now()));
    }
    return play.call(this);
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: `longTaskTiming` says so
  }

  const inView = new Set<number>();
  const mounted = new Set<number>();
  let lastTime = -1;
  let lastSrc = '';
  let scroller: HTMLElement | null = null;
  const scrollerOf = (card: HTMLElement): HTMLElement | null => {
    if (scroller?.isConnected && scroller.contains(card)) return scroller;
    let node = card.parentElement;
    while (node && !/auto|scroll/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
    scroller = node;
    return node;
  };
  // A frame's own timestamp is when the frame began, which can be before a long task that
  // ran first and changed the page; the time the frame's script sees the page is taken.
  const frame = () => {
    const now = performance.now();
    if (probe.firstFrameAt === null && document.getElementById('root')?.firstElementChild) {
      probe.firstFrameAt = now;
    }
    if (probe.textDrawnAt === null && document.querySelector('[data-testid="blank-ready"]')) {
      probe.textDrawnAt = now;
    }
    const audio = document.getElementById('orvela-audio') as HTMLAudioElement | null;
    if (audio) {
      const src = audio.currentSrc || audio.src;
      if (src !== lastSrc) {
        lastSrc = src;
        // An element first seen after its hand-over is measured from where it was handed
        // over, not from this frame: else a time already moving counts only a frame later.
        const handed = audio.dataset.handedSrc === audio.getAttribute('src');
        lastTime = handed ? Number(audio.dataset.handedAt) : -1;
      }
      if (!audio.paused && lastTime >= 0 && audio.currentTime > lastTime) {
        probe.audioAdvancingAt ??= now;
        const last = probe.advancing[probe.advancing.length - 1];
        // How far it has played since its hand-over gives when its clock started.
        const handed = audio.dataset.handedSrc === audio.getAttribute('src');
        const moved = (audio.currentTime - (handed ? Number(audio.dataset.handedAt) : 0)) * 1000;
        if (src && last?.src !== src)
          probe.advancing.push({ src, at: now, startedAt: now - moved });
      }
      lastTime = audio.currentTime;
    }
    const cards = document.querySelectorAll<HTMLElement>('[data-testid^="feed-card-"]');
    if (cards.length > 0) {
      if (probe.firstCardAt === null) probe.firstCardAt = now;
      const lit = document.querySelector<HTMLElement>(
        '[data-testid^="feed-card-"]:is([aria-selected="true"], [aria-current="true"])',
      );
      const litIndex = lit ? Number(lit.dataset.testid!.slice('feed-card-'.length)) : -1;
      if (litIndex >= 0 && litIndex !== probe.highlights[probe.highlights.length - 1]) {
        probe.highlights.push(litIndex);
        probe.highlightedAt.push(now);
      }
      probe.mostMounted = Math.max(probe.mostMounted, cards.length);
      const bottom = window.innerHeight;
      const list = scrollerOf(cards[0])?.getBoundingClientRect();
      for (const card of cards) {
        const index = Number(card.dataset.testid!.slice('feed-card-'.length));
        if (!mounted.has(index)) {
          mounted.add(index);
          probe.mounted.push(index);
        }
        if (inView.has(index) && probe.cardInViewAt[index] !== undefined) continue;
        const box = card.getBoundingClientRect();
        if (box.height <= 0) continue;
        if (!inView.has(index) && box.bottom > 0 && box.top < bottom) {
          inView.add(index);
          probe.inView.push(index);
        }
        if (list && probe.cardInViewAt[index] === undefined) {
          const shown = Math.min(box.bottom, list.bottom) - Math.max(box.top, list.top);
          // the app's own rule: at least 60 % of the card inside the list
          if (shown >= 0.6 * box.height) probe.cardInViewAt[index] = now;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Scrolls the feed's list down at `pxPerSecond`, one step per frame, until its
 * last card (`lastIndex`) is drawn and the list is at its end. The list grows as
 * it adds cards; where it has not grown yet, the scroll waits at its end, as a
 * finger would. Gives the page-clock times of the first and last step, and the
 * start time of every frame in between.
 */
export function scrollFeedToEnd(args: {
  pxPerSecond: number;
  lastIndex: number;
}): Promise<{ start: number; end: number; frames: number[] }> {
  let list: HTMLElement | null = document.querySelector('[data-testid="feed-card-0"]');
  while (
    list &&
    !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))
  ) {
    list = list.parentElement;
  }
  const scroller = list;
  if (!scroller) return Promise.reject(new Error('no scrolling list holds the feed'));
  const last = `[data-testid="feed-card-${args.lastIndex}"]`;
  return new Promise((resolve) => {
    let start = -1;
    let previous = 0;
    const frames: number[] = [];
    const step = (now: number) => {
      frames.push(now);
      if (start < 0) start = previous = now;
      const end = scroller.scrollHeight - scroller.clientHeight;
      const next = scroller.scrollTop + ((now - previous) / 1000) * args.pxPerSecond;
      previous = now;
      scroller.scrollTop = Math.min(end, next);
      if (scroller.scrollTop >= end - 1 && document.querySelector(last)) {
        resolve({ start, end: now, frames });
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Puts the top of card `index` at the top of the feed's list in one step, as a jump from
 * a scroll bar or an index would, and gives the page-clock time of the jump. The cards
 * all have the first card's height, so the place is known before the card is drawn.
 */
export function jumpToCard(args: { index: number }): number {
  const first = document.querySelector<HTMLElement>('[data-testid="feed-card-0"]');
  let scroller = first?.parentElement ?? null;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!first || !scroller) throw new Error('no scrolling list holds the feed');
  const box = first.getBoundingClientRect();
  const top = box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTop = Math.round(top + args.index * box.height);
  return performance.now();
}

/**
 * Page-side source of a call of `fn`. esbuild (under tsx) names inner functions
 * with a helper of its own, which the page lacks; a no-op stands in for it.
 */
export function pageScript<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { var __name = (target) => target; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}
