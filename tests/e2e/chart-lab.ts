// A small page of our own SVG charts, registered with ChartGestures from the
// test, with a log of every callback and document event.
import type { Page } from '@playwright/test';

/**
 * The id is written to `data-lab` and is also the key of the chart's numbers in the page state.
 * Two charts with one id would share numbers, and `chartBox` would measure just the first.
 */
export interface LabChart {
  id: string;
  /**
   * Number of equal columns across the chart's 300 units, so 12 buckets make columns 25 units
   * wide.
   */
  buckets: number;
  /** Indexes without data. */
  gaps?: number[];
  /** Space above the chart's card, in px. */
  marginTop?: number;
  /**
   * In viewBox units, 120 when left out. The height on screen follows the card's width, so measure
   * it with `chartBox` instead of using this number as px.
   */
  height?: number;
  /** Wrap the chart in a button, to show the tap never reaches it. */
  inButton?: boolean;
  /** Draw finance-style dots instead of a selection circle. */
  financeDots?: boolean;
}

export interface LabOptions {
  charts: LabChart[];
  /** Extra scroll room below the charts, in px. */
  tail?: number;
}

/**
 * One shape for several kinds of entry: clicks carry little more than kind, frame and time,
 * gesture events add phase, reason and position, and just a `select` entry has an index.
 */
export interface LabEntry {
  kind: string;
  chart?: string;
  phase?: string;
  reason?: string;
  index?: number;
  x?: number;
  y?: number;
  clientX?: number;
  clientY?: number;
  /**
   * Count of animation frames since the lab was installed. Two entries with the same number were
   * logged without a tick of that counter between them.
   */
  frame: number;
  /** The browser's rendering frame the entry was logged in (the document timeline's time). */
  timeline?: number | null;
  /**
   * Milliseconds from `performance.now()`, comparable within one page load.
   */
  t: number;
  dragging?: boolean;
  rootActive?: boolean;
}

/** Builds the charts into the page (the shell's own content is hidden). */
export async function installLab(page: Page, options: LabOptions): Promise<void> {
  // The function runs in the browser, so it can't see this module's constants or imports; whatever
  // it needs must come in through `opts`, which has to be serializable.
  await page.evaluate((opts) => {
    const NS = 'http://www.w3.org/2000/svg';
    const W = 300;
    const style = document.createElement('style');
    style.textContent = `
      #content { display: none !important; }
      #lab { padding: 0 16px 0; }
      .lab-card { background: #fff; border-radius: 16px; padding: 12px; }
      .lab-chart { display: block; width: 100%; height: auto; }
      .lab-readout { margin-top: 6px; font-size: 13px; min-height: 18px; }
      .lab-button { display: block; width: 100%; padding: 0; border: 0; background: none; }
    `;
    document.head.append(style);
    const lab = document.createElement('section');
    lab.id = 'lab';
    const content = document.getElementById('content');
    content?.after(lab);
    // Shared between separate `evaluate` calls by way of `window.__lab`: installing fills it,
    // registering adds to it, and the log helpers read and empty it. `tall` is switched by a test
    // and read again at each selection.
    const state = {
      log: [] as unknown[],
      frame: 0,
      data: {} as Record<string, Array<number | null>>,
      unregister: {} as Record<string, () => void>,
      pointerId: -1,
      tall: false,
    };
    // Listens in the capture phase, so a handler further down that stops the event can't hide it.
    // Events dispatched by script are not trusted and leave the id unchanged.
    document.addEventListener('pointerdown', (event) => {
      if (event.isTrusted) state.pointerId = event.pointerId;
    }, true);
    (window as unknown as { __lab: unknown }).__lab = state;
    // Asks for the next frame each time it runs, because `requestAnimationFrame` calls back once
    // per request.
    const tickFrames = () => {
      state.frame += 1;
      requestAnimationFrame(tickFrames);
    };
    requestAnimationFrame(tickFrames);

    for (const c of opts.charts) {
      const h = c.height ?? 120;
      // Values run from 20 to 90, the same on every run. Bucket 0 gives 20, and bucket 3 gives 20
      // + 70 × sin(1), rounded to 79. A gap is null, which `onSelect` reports as having no data.
      const data = Array.from({ length: c.buckets }, (_, i) =>
        c.gaps?.includes(i) ? null : Math.round(20 + 70 * Math.abs(Math.sin(i / 3))),
      );
      state.data[c.id] = data;
      const card = document.createElement('div');
      card.className = 'lab-card';
      card.style.marginTop = `${c.marginTop ?? 12}px`;
      const control = document.createElement('div');
      control.className = 'lab-chart-control';
      // SVG elements need the namespace call; with plain `createElement` the browser would make
      // unknown HTML elements and draw nothing.
      const svg = document.createElementNS(NS, 'svg');
      svg.setAttribute('class', 'lab-chart');
      svg.setAttribute('viewBox', `0 0 ${W} ${h}`);
      svg.setAttribute('data-chart-gesture', 'lab');
      svg.setAttribute('data-lab', c.id);
      svg.setAttribute('data-selected-index', '-1');
      svg.setAttribute('data-selection-key', '');
      const step = W / c.buckets;
      // One vertical stroke per bucket, from the bottom edge up to the value, in the middle of its
      // column. With 24 buckets and height 120, bucket 0 (value 20) gives `M6.25 120V96`. A gap
      // adds an empty string, so its column stays bare.
      const path = data
        .map((v, i) => (v === null ? '' : `M${(i * step + step / 2).toFixed(2)} ${h}V${h - (v / 100) * h}`))
        .join('');
      const bars = document.createElementNS(NS, 'path');
      bars.setAttribute('d', path);
      bars.setAttribute('stroke', '#8aa6d8');
      // Bars take 60% of a column, with a floor of 0.5 units: 500 buckets would otherwise give
      // strokes of 0.36.
      bars.setAttribute('stroke-width', String(Math.max(0.5, step * 0.6)));
      svg.append(bars);
      // These charts get no `data-chart-selection` group, so `onSelect` skips its circle and moves
      // the two dots. The expense dot is appended first, and tests that pick a mark by position
      // depend on that order.
      if (c.financeDots) {
        for (const cls of ['fin-chart-expense-point', 'fin-chart-income-point']) {
          const dot = document.createElementNS(NS, 'circle');
          dot.setAttribute('class', cls);
          dot.setAttribute('r', '3.5');
          dot.setAttribute('cx', '0');
          // The expense dot sits under the finger, the income dot where the readout would go first.
          dot.setAttribute('cy', String(cls.includes('expense') ? h * 0.9 : h * 0.54));
          dot.setAttribute('fill', cls.includes('expense') ? '#d0584f' : '#3f9b6e');
          svg.append(dot);
        }
      } else {
        const group = document.createElementNS(NS, 'g');
        group.setAttribute('data-chart-selection', '');
        svg.append(group);
      }
      // Appended last so that it lies over the bars. A transparent fill still takes pointer hits,
      // unlike `none`, so a touch between two bars lands on the chart.
      const cover = document.createElementNS(NS, 'rect');
      cover.setAttribute('width', String(W));
      cover.setAttribute('height', String(h));
      cover.setAttribute('fill', 'transparent');
      svg.append(cover);
      const readout = document.createElement('div');
      readout.className = 'chart-readout lab-readout';
      readout.setAttribute('data-chart-readout', 'lab');
      // Stays hidden until the first selection has filled it with text.
      readout.hidden = true;
      if (c.inButton) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'lab-button';
        button.dataset.labButton = c.id;
        // The click goes on bubbling after this, so a click on the button is logged here first and
        // then as a `page-click` by the document listener.
        button.addEventListener('click', () => state.log.push({ kind: 'button-click', chart: c.id, frame: state.frame, t: performance.now() }));
        button.append(svg);
        control.append(button);
        // The readout must be found from the chart's parent, the button.
        button.append(readout);
      } else {
        control.append(svg, readout);
      }
      card.append(control);
      lab.append(card);
    }
    // Gives the page room to scroll, 1200px unless the test asks for another length.
    const tail = document.createElement('div');
    tail.style.height = `${opts.tail ?? 1200}px`;
    lab.append(tail);
    // A bubble-phase listener: it logs just the clicks that nobody stopped on their way up to the
    // document.
    document.addEventListener('click', (event) => {
      state.log.push({ kind: 'page-click', frame: state.frame, t: performance.now(), clientX: (event as MouseEvent).clientX });
    });
    // These events go to the same log as the handler's callbacks, so a test can compare the order
    // of both in one list.
    for (const type of ['chartgesture:start', 'chartgesture:end']) {
      document.addEventListener(type, (event) => {
        const d = (event as CustomEvent).detail as { element: Element; phase: string; reason?: string; x: number; y: number };
        state.log.push({
          kind: type,
          chart: d.element.getAttribute('data-lab'),
          phase: d.phase,
          reason: d.reason,
          x: d.x,
          y: d.y,
          frame: state.frame,
          t: performance.now(),
        });
      });
    }
  }, options);
}

export interface RegisterOptions {
  /** Selector of the charts; all lab charts by default. */
  selector?: string;
  /** Make every callback throw after logging. */
  throwing?: boolean;
  /**
   * Key under which the unregister function is kept, `lab` by default. Registering again under the
   * same name replaces the stored function, so use different names for handlers that are active
   * together.
   */
  name?: string;
  /** Write as the shell's charts do: the dot moved by its attributes, each text node's data set in place. */
  inPlace?: boolean;
}

/** Registers a selection handler that moves the cursor and fills the readout, logging each call. */
export async function registerLab(page: Page, options: RegisterOptions = {}): Promise<void> {
  // Needs `installLab` to have run on this page, since the log, the frame counter and the data are
  // read from `window.__lab`.
  await page.evaluate((o) => {
    const lab = (window as unknown as { __lab: { log: unknown[]; frame: number; data: Record<string, Array<number | null>>; unregister: Record<string, () => void> } }).__lab;
    const NS = 'http://www.w3.org/2000/svg';
    const root = document.documentElement;
    // The classes of the chart and the root are read at the moment of the call, so the entry shows
    // the state the callback saw. `extra` is spread last and would win over a field of the same
    // name.
    const note = (kind: string, info: { element: Element; phase?: string; reason?: string; x?: number; y?: number; clientX?: number; clientY?: number }, extra: Record<string, unknown> = {}) => {
      lab.log.push({
        kind,
        chart: info.element.getAttribute('data-lab'),
        phase: info.phase,
        reason: info.reason,
        x: info.x,
        y: info.y,
        clientX: info.clientX,
        clientY: info.clientY,
        frame: lab.frame,
        timeline: document.timeline.currentTime as number | null,
        t: performance.now(),
        dragging: info.element.classList.contains('chart-dragging'),
        rootActive: root.classList.contains('chart-gesture-active'),
        ...extra,
      });
      // Thrown after the push, so a failing callback still leaves its entry. In `onSelect` the
      // drawing is done by then too, but the result is never returned.
      if (o.throwing) throw new Error(`registrant ${kind} failed on purpose`);
    };
    const gestures = (window as unknown as { ChartGestures: { register(r: unknown): () => void } }).ChartGestures;
    lab.unregister[o.name ?? 'lab'] = gestures.register({
      selector: o.selector ?? '[data-chart-gesture="lab"]',
      onSelect(info: { element: Element; x: number; phase: string }) {
        const chart = info.element;
        const id = chart.getAttribute('data-lab') ?? '';
        const data = lab.data[id] ?? [];
        const n = data.length;
        // `info.x` is a fraction of the chart's width. With 24 buckets, 0.5 gives 12, and 1 would
        // give 24, one past the end, so it is cut to 23. The lower end isn't cut, so x must not be
        // negative.
        const index = Math.min(n - 1, Math.floor(info.x * n));
        const value = data[index] ?? null;
        const box = (chart as SVGSVGElement).viewBox.baseVal;
        const step = box.width / n;
        const cx = index * step + step / 2;
        // In viewBox units, where y grows downwards: value 20 on a height of 120 lands at 96. A
        // gap has no bar top to sit on, so its dot goes 10 units above the bottom.
        const cy = value === null ? box.height - 10 : box.height - (value / 100) * box.height;
        const group = chart.querySelector('[data-chart-selection]');
        const drawn = group?.firstElementChild;
        // The group starts empty, so even in place the first selection falls through to the next
        // branch and creates the circle. Later ones move that same element, which changes
        // attributes but no child nodes.
        if (o.inPlace && drawn) {
          drawn.setAttribute('cx', String(cx));
          drawn.setAttribute('cy', String(cy));
        } else if (group) {
          // Clears the old circle first; otherwise one would be left behind at every selected
          // column.
          group.replaceChildren();
          const dot = document.createElementNS(NS, 'circle');
          dot.setAttribute('cx', String(cx));
          dot.setAttribute('cy', String(cy));
          dot.setAttribute('r', '4');
          dot.setAttribute('fill', '#2f5fb3');
          group.append(dot);
        }
        const expense = chart.querySelector('.fin-chart-expense-point');
        const income = chart.querySelector('.fin-chart-income-point');
        if (expense && income) {
          expense.setAttribute('cx', String(cx));
          income.setAttribute('cx', String(cx));
          // Odd columns have no income: its dot is hidden, as the finance page does.
          (income as SVGElement).style.visibility = index % 2 ? 'hidden' : 'visible';
        }
        // Both attributes start at `-1` and an empty string, so a test can tell a chart that was
        // never selected from one with column 0 selected.
        chart.setAttribute('data-selected-index', String(index));
        chart.setAttribute('data-selection-key', String(index));
        const readout = chart.parentElement?.querySelector('[data-chart-readout]') as HTMLElement | null;
        const text = `第 ${index + 1} 格 · ${value === null ? '暂无记录' : `数值 ${value}`}`;
        const texts: Text[] = [];
        // Collects the readout's text nodes, looking one level into elements. For `峰值 ` followed
        // by a `strong`, the list holds the label and the text inside the `strong`, and the latter
        // receives the new text. Without `inPlace` the loop doesn't run and the list stays empty.
        for (let node = readout?.firstChild ?? null; o.inPlace && node; node = node.nextSibling) {
          const inner = node.nodeType === 3 ? node : node.firstChild;
          if (inner?.nodeType === 3) texts.push(inner as Text);
        }
        // The last text node shows the selection; the ones before it keep their labels.
        if (readout && texts.length > 0) texts[texts.length - 1]!.data = text;
        else if (readout) {
          // Replaces all children, so the tall block of the previous selection goes too and is
          // added afresh below. An in-place handler also comes here while its readout has no text
          // node to write to.
          readout.textContent = text;
          if ((lab as unknown as { tall: boolean }).tall) {
            const block = document.createElement('div');
            // Fits between the screen edges and under the header, but not above the navigation too.
            block.style.height = '720px';
            block.textContent = '很长的读数';
            readout.append(block);
          }
        }
        if (readout) readout.hidden = false;
        // Logged after the chart and readout are written, so the entry means the selection is
        // already in the DOM.
        note('select', info, { index });
        // The column index serves as the key, so two positions inside one column return the same
        // key.
        return { key: index, hasData: value !== null };
      },
      onStart: (info: { element: Element }) => note('onStart', info),
      onEnd: (info: { element: Element }) => note('onEnd', info),
      // Passes on just the element, so phase and position are undefined in these entries.
      // `sourceIsReadout` tells whether the source was the page's own readout.
      onDismiss: (info: { element: Element; source: Element }) =>
        note('onDismiss', { element: info.element }, { sourceIsReadout: info.source.hasAttribute('data-chart-readout') }),
    });
  }, options);
}

/**
 * The result crosses from browser to test as a copy, so later entries don't appear in it; call
 * again to see them.
 */
export async function labLog(page: Page): Promise<LabEntry[]> {
  return page.evaluate(() => (window as unknown as { __lab: { log: LabEntry[] } }).__lab.log.slice());
}

/**
 * Empties the lab's log and the preview's own log together. The selection, the readout and the
 * frame counter are left as they are.
 */
export async function clearLab(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __lab: { log: unknown[] } }).__lab.log.length = 0;
    (window as unknown as { VesmiraPreview: { clearLog(): void } }).VesmiraPreview.clearLog();
  });
}

/**
 * Viewport coordinates in CSS px. Scrolling makes them stale, so measure again after a scroll.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export async function chartBox(page: Page, id: string): Promise<Box> {
  return page.evaluate((chartId) => {
    const r = document.querySelector(`[data-lab="${chartId}"]`)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, id);
}

/** A point on a chart: fractions of its box. */
export async function chartPointAt(page: Page, id: string, fx: number, fy = 0.5): Promise<{ x: number; y: number }> {
  const b = await chartBox(page, id);
  // Fractions run from the top left corner: fx 0.25 on a box with left 20 and width 400 gives x
  // 120. Values outside 0 to 1 give points beside the chart.
  return { x: b.left + b.width * fx, y: b.top + b.height * fy };
}

/**
 * `shown` and `hidden` are not opposites: both are false when there is no tooltip element at all,
 * and `hidden` is true just when one exists with its hidden flag set.
 */
export interface TooltipInfo {
  shown: boolean;
  hidden: boolean;
  text: string;
  box: Box | null;
  placement: string | null;
  selectedIndex: string | null;
  selectionKey: string | null;
  tooltipName: string | null;
  className: string;
  role: string | null;
  ariaLive: string | null;
  sourceManaged: boolean;
}

export async function tooltip(page: Page): Promise<TooltipInfo> {
  return page.evaluate(() => {
    const el = document.querySelector('.chart-tooltip') as HTMLElement | null;
    const managed = document.querySelector('[data-chart-readout].chart-readout-managed');
    // A box is measured just for a shown tooltip, since a hidden one would give zeros that look
    // like a real position. The text and attributes are read even while it is hidden.
    const r = el && el.isConnected && !el.hidden ? el.getBoundingClientRect() : null;
    return {
      shown: !!el && el.isConnected && !el.hidden,
      hidden: !!el && el.hidden === true,
      text: el?.textContent ?? '',
      box: r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height },
      placement: el?.getAttribute('data-placement') ?? null,
      selectedIndex: el?.getAttribute('data-selected-index') ?? null,
      selectionKey: el?.getAttribute('data-selection-key') ?? null,
      tooltipName: el?.getAttribute('data-chart-tooltip') ?? null,
      className: el?.className ?? '',
      role: el?.getAttribute('role') ?? null,
      ariaLive: el?.getAttribute('aria-live') ?? null,
      sourceManaged: !!managed,
    };
  });
}
