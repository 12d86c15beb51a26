// Dialogs and sheets open over a page. The phone's back key closes the newest
// of them before it moves through the history or leaves the app, as Escape
// does inside a dialog: the page and what was typed into it stay.

export interface LayerStack {
  /** Registers an open layer and its closer; the answer takes it off again (closed some other way). */
  open(close: () => void): () => void;
  /** Closes the newest open layer: true when there was one, and the press is used up. */
  closeNewest(): boolean;
}

export function createLayerStack(): LayerStack {
  const closers: (() => void)[] = [];
  return {
    open(close) {
      const entry = () => close();
      closers.push(entry);
      return () => {
        const at = closers.indexOf(entry);
        if (at >= 0) closers.splice(at, 1);
      };
    },
    closeNewest() {
      const close = closers.pop();
      if (!close) return false;
      close();
      return true;
    },
  };
}

/** The app's one stack: every dialog and sheet on screen, newest last. */
export const openLayers = createLayerStack();
