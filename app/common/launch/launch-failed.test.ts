/*
 * Runs showLaunchFailure on a hand-built loading shell and checks what is left of it: the strip,
 * the emptied bar, then an alert whose button calls the injected reload in place of the real page
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAUNCH_FAILED, showLaunchFailure } from './launch-failed.ts';

describe('the shell when the app cannot be fetched', () => {
  it('keeps its bar, empty, says so in place of the places, and reloads on 重新加载', () => {
    document.body.innerHTML = '<div class="qh-first" role="status" aria-label="加载中"><div class="qh-first-strip"></div><div class="qh-first-bar">北京市</div><div class="qh-first-banner-wrap"></div></div>';
    const reload = vi.fn();
    showLaunchFailure(document, reload);
    const shell = document.querySelector('.qh-first')!;
    // The banner wrap must be gone and the note must come last, as it is appended.
    expect([...shell.children].map((c) => c.className)).toEqual(['qh-first-strip', 'qh-first-bar', 'qh-first-failed']);
    expect(shell.getAttribute('role')).toBeNull();
    expect(shell.querySelector('.qh-first-bar')!.textContent).toBe('');
    const note = shell.querySelector('[role="alert"]')!;
    expect(note.querySelector('p')!.textContent).toBe(LAUNCH_FAILED);
    note.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
