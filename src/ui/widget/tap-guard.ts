import { useLayoutEffect } from 'react';

/**
 * A hurried driver taps twice on the same spot: the first tap closes a dialog or a sheet, and the
 * second would land on whatever lay under it (a student's card, the next student's home) and act
 * there. Such a second tap does nothing: one that comes within `TAP_GUARD_MS` after a dialog or sheet
 * closed, on the spot of the tap before the closing, with no other tap between. A tap elsewhere, or
 * later, is an ordinary tap and goes through at once, untouched: the guard never delays anything.
 */
export const TAP_GUARD_MS = 500;
/** How far from the first tap a finger's second tap of a double tap may land, in CSS pixels. */
export const TAP_GUARD_RADIUS = 40;

interface Tap {
  readonly x: number;
  readonly y: number;
}

let lastTap: Tap | null = null;
let guarded: { readonly at: number; readonly tap: Tap } | null = null;
let installed = false;

function onClick(event: MouseEvent): void {
  // A click made from the keyboard (detail 0) is no stray finger.
  if (event.detail === 0) return;
  const tap = { x: event.clientX, y: event.clientY };
  if (guarded !== null && performance.now() - guarded.at < TAP_GUARD_MS && near(tap, guarded.tap)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  // a tap that went through (elsewhere, or later) ends the double tap: the next is a tap of its own
  guarded = null;
  lastTap = tap;
}

function near(a: Tap, b: Tap): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= TAP_GUARD_RADIUS;
}

/** Watches taps from the first dialog or sheet on, so the tap that closes one is known. */
function install(): void {
  if (installed) return;
  installed = true;
  // On the window and capturing, so that nothing of the page sees a stray tap first.
  window.addEventListener('click', onClick, { capture: true });
}

/** A dialog or a sheet has just closed: a second tap where the last one landed does nothing for a while. */
function noteOverlayClosed(): void {
  guarded = lastTap === null ? null : { at: performance.now(), tap: lastTap };
}

/** For a dialog or sheet shown while `open`: its closing (or its removal while open) starts the guard. */
export function useTapGuardOnClose(open: boolean): void {
  // a layout effect: its cleanup runs in the very commit that closes, before any later tap is handled
  useLayoutEffect(() => {
    if (!open) return undefined;
    install();
    return noteOverlayClosed;
  }, [open]);
}
