/*
 * Turns a UiController's state into Material UI components: the current note as a snackbar, and
 * one dialog, picker or sheet per entry in its requests. The user's choice goes back through the
 * request's answer or dismiss, and the component follows the request's open flag so that its
 * closing transition can play. Removal from the controller comes last, through onExited, either
 * when that transition ends or at once where none would play.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { type FormEvent, lazy, Suspense, useEffect, useState } from 'react';
import type { Navigator } from './navigation';
import type { UiController, UiRequest } from './UiController';
import { useForgetIfNeverShown } from './useForgetIfNeverShown';
import { useListenable } from './useListenable';

/** How long a note stays at the bottom of the screen. */
export const DUREE_NOTE_MS = 4000;

/**
 * Draws the UI port: the notes and every open dialog, picker and sheet. Mounted once beside the screen stack,
 * so nothing it shows depends on the screen that asked for it. With a navigator, the back action dismisses
 * the most recent dialog instead of closing the screen under it.
 */
export function UiHost({ ui, navigator }: { ui: UiController; navigator?: Navigator }) {
  // The controller is one long-lived object whose contents change, so its props stay equal; this
  // subscription is what makes the host redraw.
  useListenable(ui);
  // Keep the arrow an expression: what onBack returns becomes the effect's cleanup, and a block
  // body without a return would drop it. With no navigator the result is undefined and there is
  // nothing to clean up.
  useEffect(() => navigator?.onBack(() => ui.dismissTop()), [navigator, ui]);
  return (
    <>
      <NoteBar ui={ui} />
      {ui.requests.map((request) => (
        <RequestView key={request.id} request={request} onExited={() => ui.remove(request.id)} />
      ))}
    </>
  );
}

function NoteBar({ ui }: { ui: UiController }) {
  const note = ui.note;
  // Holds the id of the note being closed, not a boolean. NoteBar stays mounted between notes, so
  // after note 3 closes the state is still 3, and note 4 opens without a reset because 4 !== 3.
  // The key on the Snackbar gives each note its own timer, and noteDone waits for the exit
  // transition.
  const [closing, setClosing] = useState<number | undefined>(undefined);
  if (!note) return null;
  return (
    <Snackbar
      key={note.id}
      open={closing !== note.id}
      autoHideDuration={DUREE_NOTE_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={note.text}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a note short: it stays its full time.
        if (reason !== 'clickaway') setClosing(note.id);
      }}
      slotProps={{ transition: { onExited: () => ui.noteDone(note.id) } }}
    />
  );
}

/**
 * Switching on kind narrows the request, so each component gets the matching options and answer
 * type. Each kind has its own component because they use different hooks.
 */
function RequestView({ request, onExited }: { request: UiRequest; onExited: () => void }) {
  switch (request.kind) {
    case 'confirm':
      return <ConfirmDialog request={request} onExited={onExited} />;
    case 'prompt':
      return <PromptDialog request={request} onExited={onExited} />;
    case 'sheet':
      return <OptionSheet request={request} onExited={onExited} />;
    // The fallback gets the same request and onExited: until the picker's code arrives, it is the
    // only mounted component that can react to a dismissal.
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

/**
 * Picks the union member with the given kind, so RequestOf<'sheet'> has choices where
 * RequestOf<'confirm'> has yes and no.
 */
type RequestOf<K extends UiRequest['kind']> = Extract<UiRequest, { kind: K }>;

/**
 * The "no" button answers false, while Escape or a tap on the backdrop calls dismiss. The danger
 * option changes only the colour of the "yes" button.
 */
function ConfirmDialog({ request, onExited }: { request: RequestOf<'confirm'>; onExited: () => void }) {
  // The transition reports an exit only for a dialog that was shown. One mounted with open already
  // false would not call onExited that way, so the hook receives the same callback.
  useForgetIfNeverShown(request.open, onExited);
  const { title, text, no, yes, danger } = request.options;
  return (
    <Dialog
      open={request.open}
      onClose={() => request.dismiss()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* A long unbroken name in the text wraps instead of widening the dialog past the screen. */}
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.answer(false)}>{no}</Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          sx={{ width: 'auto', minHeight: 40 }}
          onClick={() => request.answer(true)}
        >
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PromptDialog({ request, onExited }: { request: RequestOf<'prompt'>; onExited: () => void }) {
  useForgetIfNeverShown(request.open, onExited);
  const { title, label, initial, helperText, numeric, cancel, confirm } = request.options;
  // The initial text is read only at mount. UiHost keys each request by its id, so a second prompt
  // starts from its own initial value.
  const [text, setText] = useState(initial);
  // Enter and the confirm button both end here; preventDefault stops the browser from submitting
  // the form and reloading the page. The text is passed on as typed, neither trimmed nor checked:
  // with noValidate the numeric pattern blocks nothing, so "12a" reaches the asker.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    request.answer(text);
  };
  return (
    <Dialog
      open={request.open}
      onClose={() => request.dismiss()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={label}
            value={text}
            helperText={helperText}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: numeric ? { inputMode: 'numeric', pattern: '[0-9]*' } : {} }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => request.dismiss()}>{cancel}</Button>
          <Button type="submit" variant="contained" sx={{ width: 'auto', minHeight: 40 }}>
            {confirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Answers with the position of the tapped choice: with two choices, tapping the second gives 1.
 * Labels serve as React keys, so they must be unique within a sheet.
 */
function OptionSheet({ request, onExited }: { request: RequestOf<'sheet'>; onExited: () => void }) {
  useForgetIfNeverShown(request.open, onExited);
  return (
    <Drawer
      anchor="bottom"
      open={request.open}
      onClose={() => request.dismiss()}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <List subheader={request.title ? <ListSubheader>{request.title}</ListSubheader> : undefined}>
        {request.choices.map((choice, index) => (
          <ListItemButton key={choice.label} onClick={() => request.answer(index)}>
            <ListItemText primary={choice.label} sx={choice.danger ? { color: 'error.main' } : undefined} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Both pickers come from one module, so once either has loaded the other needs no further
 * download. lazy expects a default export, hence the mapping of each named one.
 */
const chargerPickers = () => import('./pickers');
const DateRequest = lazy(() => chargerPickers().then((m) => ({ default: m.DateRequest })));
const TimeRequest = lazy(() => chargerPickers().then((m) => ({ default: m.TimeRequest })));

/**
 * While the pickers' code loads, nothing is drawn. A request answered or dismissed meanwhile (the back
 * action) would never play a closing animation, so it is forgotten at once instead.
 */
function PickerLoading({ request, onExited }: { request: UiRequest; onExited: () => void }) {
  const open = request.open;
  // onExited is a new arrow on each UiHost render, so this effect can rerun often; while open is
  // true that does nothing.
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  return null;
}
