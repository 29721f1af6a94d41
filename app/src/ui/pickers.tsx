import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR as pickersFr } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { endOfDay, getHours, getMinutes, max, min, set, startOfDay } from 'date-fns';
import { fr } from 'date-fns/locale';
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { AppTheme } from '../core/theme/AppTheme';
import type { Secteur } from '../core/theme/secteur';
import type { UiRequest } from './UiController';
import { useForgetIfNeverShown } from './useForgetIfNeverShown';

// The date and time pickers, in a chunk of their own: loaded when a picker is first asked for, so the first
// screen never waits for them.

type RequestOf<K extends UiRequest['kind']> = Extract<UiRequest, { kind: K }>;

const pickersLocaleText = pickersFr.components.MuiLocalizationProvider.defaultProps.localeText;

/** The French pickers, in the theme of the sector they were asked in when it is not the session's. */
function Localisation({ secteur, children }: { secteur: Secteur | undefined; children: ReactNode }) {
  const theme = useMemo(() => (secteur === undefined ? undefined : AppTheme.build(secteur)), [secteur]);
  const pickers = (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr} localeText={pickersLocaleText}>
      {children}
    </LocalizationProvider>
  );
  return theme === undefined ? pickers : <ThemeProvider theme={theme}>{pickers}</ThemeProvider>;
}

/**
 * The pickers' own buttons would take a dismissal (tap outside, Escape) as an acceptance, and skip the answer
 * when OK is pressed on an unchanged value. Our bar answers from the value on screen: OK gives it, "Annuler"
 * and any dismissal give nothing.
 */
interface PickerAnswer {
  ok(value: Date | null): void;
  cancel(): void;
}
const PickerAnswerContext = createContext<PickerAnswer | null>(null);

function PickerActionBar({ actions: _actions, ...other }: PickersActionBarProps) {
  const answer = useContext(PickerAnswerContext);
  const { value } = usePickerContext();
  const t = usePickerTranslations();
  return (
    <DialogActions {...other}>
      <Button onClick={() => answer?.cancel()}>{t.cancelButtonLabel}</Button>
      <Button onClick={() => answer?.ok(value instanceof Date ? value : null)}>{t.okButtonLabel}</Button>
    </DialogActions>
  );
}

/** The text field of a picker; these pickers open from code and show none. */
function NoField() {
  return null;
}

const pickerSlots = { field: NoField, actionBar: PickerActionBar };

export function DateRequest({ request, onExited }: { request: RequestOf<'date'>; onExited: () => void }) {
  useForgetIfNeverShown(request.open, onExited);
  const { initial, first, last, helpText, secteur } = request.options;
  const minDate = startOfDay(first);
  const maxDate = endOfDay(last);
  // Opening on a day outside the range would show an invalid selection; start on the nearest allowed day.
  const [start] = useState(() => max([minDate, min([startOfDay(initial), startOfDay(maxDate)])]));
  const answer: PickerAnswer = {
    ok: (value) => request.answer(value ? startOfDay(value) : undefined),
    cancel: () => request.dismiss(),
  };
  return (
    <Localisation secteur={secteur}>
      <PickerAnswerContext.Provider value={answer}>
        <MobileDatePicker
          open={request.open}
          defaultValue={start}
          minDate={minDate}
          maxDate={maxDate}
          onClose={() => request.dismiss()}
          localeText={helpText ? { toolbarTitle: helpText } : undefined}
          slots={pickerSlots}
          slotProps={{ mobileTransition: { onExited } }}
        />
      </PickerAnswerContext.Provider>
    </Localisation>
  );
}

export function TimeRequest({ request, onExited }: { request: RequestOf<'time'>; onExited: () => void }) {
  useForgetIfNeverShown(request.open, onExited);
  const { initial, helpText, secteur } = request.options;
  const [start] = useState(() =>
    set(new Date(), { hours: initial.hour, minutes: initial.minute, seconds: 0, milliseconds: 0 }),
  );
  const answer: PickerAnswer = {
    ok: (value) => request.answer(value ? { hour: getHours(value), minute: getMinutes(value) } : undefined),
    cancel: () => request.dismiss(),
  };
  return (
    <Localisation secteur={secteur}>
      <PickerAnswerContext.Provider value={answer}>
        <MobileTimePicker
          open={request.open}
          defaultValue={start}
          ampm={false}
          onClose={() => request.dismiss()}
          localeText={helpText ? { toolbarTitle: helpText } : undefined}
          slots={pickerSlots}
          slotProps={{ mobileTransition: { onExited } }}
        />
      </PickerAnswerContext.Provider>
    </Localisation>
  );
}
