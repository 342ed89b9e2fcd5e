import { useCallback, useRef, useState } from 'react';

export interface DialogState {
  readonly open: boolean;
  show(): void;
  close(): void;
  /** Whether the dialog is open now, for the late answer of an operation started from it. */
  isOpen(): boolean;
}

/** The open state of one dialog, readable at any time (not only as of the last render). */
export function useDialog(): DialogState {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const show = useCallback(() => {
    openRef.current = true;
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    openRef.current = false;
    setOpen(false);
  }, []);
  const isOpen = useCallback(() => openRef.current, []);
  return { open, show, close, isOpen };
}
