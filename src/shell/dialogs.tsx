// The dialog host: modal dialogs stacked above the pages. show() returns as
// soon as the dialog is open; the promise it gives settles when the dialog
// closes (with the value passed to close, undefined when dismissed).
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { useBackHandler } from './navigation';

export interface DialogOptions {
  /** A tap outside or the back button closes it (default true). */
  dismissible?: boolean;
  /** The back button closes it even when a tap outside does not (default: as `dismissible`). */
  backCloses?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

/**
 * Draws a dialog's content, given a close function bound to that dialog. The host calls it as a
 * plain function on each of its renders, so hooks belong in a component it returns, not in the
 * function itself.
 */
export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

export interface DialogApi {
  show<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Number of dialogs open. */
  count(): number;
}

interface OpenDialog {
  id: number;
  render: DialogRender<unknown>;
  options: DialogOptions;
  resolve: (v: unknown) => void;
}

const DialogContext = createContext<DialogApi | null>(null);

export function useDialogs(): DialogApi {
  const d = useContext(DialogContext);
  if (!d) throw new Error('useDialogs outside DialogHost');
  return d;
}

/** `api` with every dialog's content passed through `wrap` (e.g. into a theme scope of the screen that shows it). */
export function wrapDialogs(api: DialogApi, wrap: (content: ReactNode) => ReactNode): DialogApi {
  return {
    show: <T,>(render: DialogRender<T>, options?: DialogOptions) => api.show<T>((close) => wrap(render(close)), options),
    count: () => api.count(),
  };
}

/**
 * Dialogs shown from inside this scope get their content passed through
 * `wrap` (a stable function). The host draws every dialog above the pages,
 * outside the providers of the screen that asked for it.
 */
export function DialogWrapScope({ wrap, children }: { wrap: (content: ReactNode) => ReactNode; children: ReactNode }) {
  const outer = useContext(DialogContext);
  const api = useMemo(() => (outer ? wrapDialogs(outer, wrap) : null), [outer, wrap]);
  return api ? <DialogContext.Provider value={api}>{children}</DialogContext.Provider> : children;
}

let nextId = 1;

export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const openRef = useRef(open);
  openRef.current = open;

  const close = useCallback((id: number, value: unknown) => {
    const d = openRef.current.find((x) => x.id === id);
    if (!d) return;
    const next = openRef.current.filter((x) => x.id !== id);
    openRef.current = next;
    setOpen(next);
    d.resolve(value);
  }, []);

  const api = useMemo<DialogApi>(
    () => ({
      show<T>(render: DialogRender<T>, options: DialogOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const d: OpenDialog = {
            id: nextId++,
            render: render as DialogRender<unknown>,
            options,
            resolve: resolve as (v: unknown) => void,
          };
          const next = [...openRef.current, d];
          openRef.current = next;
          setOpen(next);
        });
      },
      count: () => openRef.current.length,
    }),
    [],
  );

  const top = open[open.length - 1];
  useBackHandler(top !== undefined, () => {
    if (top && (top.options.backCloses ?? top.options.dismissible !== false)) close(top.id, undefined);
  });

  return (
    <DialogContext.Provider value={api}>
      {children}
      {open.map((d) => (
        <Dialog
          key={d.id}
          open
          aria-label={d.options.label}
          maxWidth={d.options.maxWidth ?? 'sm'}
          fullWidth={d.options.fullWidth ?? true}
          fullScreen={d.options.fullScreen}
          onClose={(_e, reason) => {
            if (d.options.dismissible === false && (reason === 'backdropClick' || reason === 'escapeKeyDown')) return;
            close(d.id, undefined);
          }}
        >
          {d.render((value) => close(d.id, value))}
        </Dialog>
      ))}
    </DialogContext.Provider>
  );
}
