import { lazy, Suspense, useEffect } from 'react';
import { useListenable } from '../core/observable/useListenable';
import { type Chargeable, chargeable, useChargeable } from './chargeable';
import type { Navigator } from './navigation';
import { type Note, type UiController, type UiRequest, VARIABLE_NOTE } from './UiController';

export { DUREE_NOTE_MS } from './UiController';

/**
 * The space a bottom note takes, for a floating button to add to its distance from the bottom (0 when no
 * note shows).
 */
export const ESPACE_NOTE = `var(${VARIABLE_NOTE}, 0px)`;

const notes: Chargeable<typeof import('./uiNote')> = chargeable(() => import('./uiNote'));
const dialogues: Chargeable<typeof import('./uiDialogues')> = chargeable(() => import('./uiDialogues'));
// Both modules must be reached only through these dynamic imports: a static import of either (a constant,
// a type is fine) would put the toolkit's snackbar or dialogs back into the first chunk.

/** Loads the note and dialog code ahead of first use (tests; a warm start could too). */
export function prechargerUi(): Promise<unknown> {
  return Promise.all([notes.charger(), dialogues.charger()]);
}

/**
 * Draws the UI port: the notes and every open dialog, picker and sheet. Mounted once beside the screen stack,
 * so nothing it shows depends on the screen that asked for it. With a navigator, the back action dismisses
 * the most recent dialog instead of closing the screen under it. The toolkit's snackbar, dialogs, drawer and
 * text field load with the first note or request that needs them.
 */
export function UiHost({ ui, navigator }: { ui: UiController; navigator?: Navigator }) {
  useListenable(ui);
  useEffect(() => navigator?.onBack(() => ui.dismissTop()), [navigator, ui]);
  const note = ui.note;
  return (
    <>
      {note && <NoteView note={note} ui={ui} />}
      {ui.requests.map((request) => (
        <RequestView key={request.id} request={request} onExited={() => ui.remove(request.id)} />
      ))}
    </>
  );
}

function NoteView({ note, ui }: { note: Note; ui: UiController }) {
  // Without its code (offline, chunk missing) the note is dropped rather than kept forever.
  const m = useChargeable(notes, () => ui.noteDone(note.id));
  return m ? <m.NoteBar key={note.id} note={note} onDone={(id) => ui.noteDone(id)} /> : null;
}

function RequestView({ request, onExited }: { request: UiRequest; onExited: () => void }) {
  switch (request.kind) {
    case 'confirm':
    case 'prompt':
    case 'sheet':
      return <DialogueView request={request} onExited={onExited} />;
    case 'date':
      return (
        <Suspense fallback={<PickerLoading request={request} onExited={onExited} />}>
          <DateRequest request={request} onExited={onExited} />
        </Suspense>
      );
    case 'time':
      return (
        <Suspense fallback={<PickerLoading request={request} onExited={onExited} />}>
          <TimeRequest request={request} onExited={onExited} />
        </Suspense>
      );
  }
}

type Dialogue = Extract<UiRequest, { kind: 'confirm' | 'prompt' | 'sheet' }>;

function DialogueView({ request, onExited }: { request: Dialogue; onExited: () => void }) {
  // A request whose code cannot be loaded answers as dismissed, so its caller does not wait forever.
  const m = useChargeable(dialogues, () => request.dismiss());
  const open = request.open;
  useEffect(() => {
    // Answered or dismissed before its code arrived: never drawn, so no closing animation will report it.
    if (m === undefined && !open) onExited();
  }, [m, open, onExited]);
  if (m === undefined) return null;
  switch (request.kind) {
    case 'confirm':
      return <m.ConfirmDialog request={request} onExited={onExited} />;
    case 'prompt':
      return <m.PromptDialog request={request} onExited={onExited} />;
    case 'sheet':
      return <m.OptionSheet request={request} onExited={onExited} />;
  }
}

const chargerPickers = () => import('./pickers');
const DateRequest = lazy(() => chargerPickers().then((m) => ({ default: m.DateRequest })));
const TimeRequest = lazy(() => chargerPickers().then((m) => ({ default: m.TimeRequest })));

/**
 * While the pickers' code loads, nothing is drawn. A request answered or dismissed meanwhile (the back
 * action) would never play a closing animation, so it is forgotten at once instead.
 */
function PickerLoading({ request, onExited }: { request: UiRequest; onExited: () => void }) {
  const open = request.open;
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  return null;
}
