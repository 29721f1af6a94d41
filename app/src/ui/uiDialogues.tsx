/*
 * Draws a pending UI request as a confirmation dialog, a text prompt or a bottom sheet. The
 * components do not close themselves: visibility follows request.open, and a user action only
 * calls answer or dismiss on the request. Once the closing transition has ended, onExited tells
 * the owner. The text being typed in the prompt is the only state held here.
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
import TextField from '@mui/material/TextField';
import { type FormEvent, useRef, useState } from 'react';
import type { UiRequest } from './UiController';
import { useForgetIfNeverShown } from './useForgetIfNeverShown';

// The confirmation and text dialogs and the option sheet, in a chunk of their own: loaded when the first
// one is asked for, so the first screen never parses them.

type RequestOf<K extends UiRequest['kind']> = Extract<UiRequest, { kind: K }>;

/**
 * Both buttons give an explicit answer, true or false, while Escape or a tap outside goes through
 * dismiss(). Turning a dismissal into a "no" is therefore left to the request. Without danger, the
 * yes button takes the primary colour.
 */
export function ConfirmDialog({
  request,
  onExited,
}: {
  request: RequestOf<'confirm'>;
  onExited: () => void;
}) {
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
        {/* A blank line in the text starts a paragraph of its own; a long unbroken name wraps instead of
            widening the dialog past the screen. */}
        <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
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

/**
 * Enter in the field and the confirm button share one path, the form's submit; cancelling and
 * closing both dismiss. The numeric option only suggests a keyboard: noValidate keeps the browser
 * from enforcing the pattern, so "12a" is answered as typed and the caller must check it.
 */
export function PromptDialog({ request, onExited }: { request: RequestOf<'prompt'>; onExited: () => void }) {
  useForgetIfNeverShown(request.open, onExited);
  const { title, label, initial, helperText, hint, capitalisation, numeric, cancel, confirm } =
    request.options;
  // The initial text is read on the first render only, so a different request needs a fresh mount
  // to start from its own text.
  const [text, setText] = useState(initial);
  const champ = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The text is then
    // answered untrimmed, and an empty field still counts as an answer, not as a dismissal.
    event.preventDefault();
    request.answer(text);
  };
  return (
    <Dialog
      open={request.open}
      onClose={() => request.dismiss()}
      fullWidth
      maxWidth="xs"
      // A picker answered just before this dialog opened hands the focus back to what had opened it; the
      // field takes it again once this dialog is in place.
      slotProps={{ transition: { onExited, onEntered: () => champ.current?.focus() } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            inputRef={champ}
            fullWidth
            margin="dense"
            label={label}
            value={text}
            helperText={helperText}
            placeholder={hint}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: {
                ...(numeric ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
                ...(capitalisation ? { autoCapitalize: capitalisation } : {}),
              },
            }}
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
 * A choice is answered by its position in request.choices, not by its value: the second row
 * answers 1. Sorting or filtering the rows here would therefore select the wrong option. Labels
 * serve as React keys, so they must be distinct within one sheet.
 */
export function OptionSheet({ request, onExited }: { request: RequestOf<'sheet'>; onExited: () => void }) {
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
