import Snackbar from '@mui/material/Snackbar';
import { useLayoutEffect, useRef, useState } from 'react';
import { DUREE_NOTE_MS, type Note, VARIABLE_NOTE } from './UiController';

// The bottom note, in a chunk of its own: loaded with the first note. Nothing may import this file
// statically, or the toolkit's snackbar comes back into the first chunk.

function publier(px: number): void {
  document.documentElement.style.setProperty(VARIABLE_NOTE, `${px}px`);
}

/**
 * One note at a time, keyed by its id: a new note replaces the one showing at once. While it shows, the
 * space it takes at the bottom of the window is published, so a floating button moves up instead of being
 * covered; the space is given back as soon as the note starts to close.
 */
export function NoteBar({ note, onDone }: { note: Note; onDone: (id: number) => void }) {
  const [closing, setClosing] = useState<number | undefined>(undefined);
  const ref = useRef<HTMLDivElement>(null);
  const open = closing !== note.id;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!open || el === null) {
      publier(0);
      return;
    }
    // Measured after layout, once per note: a long text takes two lines.
    publier(Math.max(0, window.innerHeight - el.getBoundingClientRect().top));
    return () => publier(0);
  }, [open]);

  return (
    <Snackbar
      ref={ref}
      open={open}
      autoHideDuration={DUREE_NOTE_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={note.text}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a note short: it stays its full time.
        if (reason !== 'clickaway') setClosing(note.id);
      }}
      slotProps={{ transition: { onExited: () => onDone(note.id) } }}
    />
  );
}
