import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from '../harness/index.ts';

const SHOWN_TIMEOUT = 15_000;

/** A Backend reply as the app received it. */
export type Reply = { code?: unknown; msg?: unknown } & Record<string, unknown>;
/** The reply of an endpoint that answers with an envelope. */
export type Envelope = { code: unknown; msg: string } & Record<string, unknown>;

/**
 * What a screen's page object uses of the phone it is shown on: the page and its Backend, and what
 * covers every screen (toasts, dialogs, the region picker) or watches it (the replies of its calls).
 */
export interface Device {
  readonly page: Page;
  /** The Backend it talks to (where the demo's SMS codes are read). */
  readonly backend: RunningServer;
  expectToast(text: string, opts?: { timeoutMs?: number }): Promise<void>;
  readonly dialog: Locator;
  openedDialog(): Promise<Locator>;
  pickRegion(...names: string[]): Promise<void>;
  replyOf<T = Reply>(path: string, act: () => Promise<void>): Promise<T>;
  reload(): Promise<void>;
}

/**
 * One screen of the app, found by its route. Every live screen stays in the document and only the
 * top one is visible, so each locator here is scoped to the visible one.
 */
export class Screen {
  constructor(
    readonly page: Page,
    readonly route: string,
  ) {}

  /** The screen while it is on top. */
  get root(): Locator {
    return this.page.locator(`[data-route="${this.route}"]`).filter({ visible: true });
  }

  /** Waits until this screen is the one on top. */
  async expectShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT });
  }

  /** The loading state a screen shows while its first load is under way. */
  get loading(): Locator {
    return this.root.getByRole('status', { name: '加载中' });
  }

  /** The note a screen shows in place of what its first load should have brought. */
  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  /** Taps the failure note's 重新加载. */
  async retry(): Promise<void> {
    await this.failure.getByRole('button', { name: '重新加载' }).tap();
  }

  /** The mark over a kept copy the network could not confirm. */
  get staleMark(): Locator {
    return this.root.getByText('网络不可用，显示的内容可能不是最新', { exact: true });
  }

  /** Texts drawn smaller than `px` on the screen, each with its size (what a person cannot read). */
  smallTexts(px = 12): Promise<string[]> {
    return smallTexts(this.root, px);
  }

  /** Elements of the screen whose whole text is `text`. */
  text(text: string | RegExp): Locator {
    return this.root.getByText(text, { exact: true });
  }

  /** Waits until the screen shows `text` as the whole text of an element. */
  async expectText(text: string | RegExp): Promise<void> {
    await this.text(text).first().waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT });
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  field(placeholder: string): Locator {
    return this.root.getByPlaceholder(placeholder, { exact: true });
  }

  async tapText(text: string): Promise<void> {
    await this.text(text).last().tap();
  }

  async tapButton(name: string): Promise<void> {
    await this.button(name).last().tap();
  }

  /** The back arrow of the title bar, by the name it carries for screen readers. */
  backArrow(): Locator {
    return this.root.getByText('返回', { exact: true });
  }

  /**
   * The text standing beside `label` in its row (a cell of a list, label first). Found by climbing from
   * the label to the first element holding more than the label, so the library's cell markup is not
   * assumed; the row must show a value.
   */
  async rowValue(label: string): Promise<string> {
    return this.text(label).first().evaluate((el, own) => {
      let row: Element = el;
      while (row.parentElement && (row.textContent ?? '').trim() === own) row = row.parentElement;
      const all = (row.textContent ?? '').trim();
      return all.startsWith(own) ? all.slice(own.length).trim() : all;
    }, label);
  }

  /**
   * The text beside `label` as the screen stands now, or null without such a row. Read at once, in one
   * look, so a row drawn from a kept copy and replaced by the reply is never half read.
   */
  async rowValueNow(label: string): Promise<string | null> {
    return this.text(label).evaluateAll((els, own) => {
      const [el] = els;
      if (!el) return null;
      let row: Element = el;
      while (row.parentElement && (row.textContent ?? '').trim() === own) row = row.parentElement;
      const all = (row.textContent ?? '').trim();
      return all.startsWith(own) ? all.slice(own.length).trim() : all;
    }, label);
  }
}

/** How many lines the text of `target` is drawn on (each line of a wrapped text is a row of its own). */
export function drawnLines(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set<number>();
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    return tops.size;
  });
}

/** The non-empty lines of a text, trimmed. */
export function lines(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter(Boolean);
}

/** Texts drawn smaller than `px` inside `root`, each with its size. */
export function smallTexts(root: Locator, px = 12): Promise<string[]> {
  return root.evaluate((el0, min) => {
    const small: string[] = [];
    const walker = document.createTreeWalker(el0, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const size = parseFloat(style.fontSize);
      if (size < min) small.push(`${text.slice(0, 20)} (${size}px)`);
    }
    return small;
  }, px);
}

/** A picture a walk picks in a file chooser. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
