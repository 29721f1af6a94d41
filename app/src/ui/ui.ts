import type { Secteur } from '../core/theme/secteur';

/**
 * The UI port: what screen models may ask of the user interface. Models never import React or MUI;
 * the app implements this with MUI (UiHost) and tests with a scripted fake.
 */
export interface ConfirmOptions {
  title: string;
  text: string;
  /** Label of the button that answers no (also the answer when dismissed). */
  no: string;
  /** Label of the filled button that answers yes. */
  yes: string;
  /** Colours the yes button as destructive. */
  danger?: boolean;
}

export interface PickDateOptions {
  initial: Date;
  /** First selectable day (inclusive; only the calendar day counts). */
  first: Date;
  /** Last selectable day (inclusive). */
  last: Date;
  /** Shown as the picker's title; absent means the toolkit's default title. */
  helpText?: string;
  /** Drawn in this sector's theme rather than the session's (`uiDuSecteur`). */
  secteur?: Secteur;
}

export interface PickTimeOptions {
  initial: { hour: number; minute: number };
  helpText?: string;
  /** Drawn in this sector's theme rather than the session's (`uiDuSecteur`). */
  secteur?: Secteur;
}

export interface TextPromptOptions {
  title: string;
  label: string;
  initial: string;
  helperText?: string;
  /** Shown inside the empty field. */
  hint?: string;
  /** Which letters the keyboard capitalises by itself. */
  capitalisation?: 'sentences' | 'words';
  numeric?: boolean;
  cancel: string;
  confirm: string;
}

export interface SheetOption<T> {
  label: string;
  value: T;
  danger?: boolean;
}

export interface Ui {
  /** A note at the bottom of the application for 4 seconds; survives the closing of the screen. */
  message(text: string): void;
  /** Resolves true only on an explicit yes; dismissing answers false. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the chosen day at local midnight, or undefined when cancelled. */
  pickDate(options: PickDateOptions): Promise<Date | undefined>;
  /** Resolves the chosen time, or undefined when cancelled. */
  pickTime(options: PickTimeOptions): Promise<{ hour: number; minute: number } | undefined>;
  /** A dialog with one text field; resolves the text typed (untrimmed) on confirm, undefined otherwise. */
  prompt(options: TextPromptOptions): Promise<string | undefined>;
  /** A bottom sheet of choices; resolves the chosen value or undefined when dismissed. */
  sheet<T>(options: { title?: string; options: SheetOption<T>[] }): Promise<T | undefined>;
}

/**
 * The same port, its pickers drawn in `secteur()`'s theme: for a part of the app that wears another
 * sector's colours than the session's (the wizard, before its sector is sent).
 */
export function uiDuSecteur(ui: Ui, secteur: () => Secteur): Ui {
  return {
    message: (text) => ui.message(text),
    confirm: (options) => ui.confirm(options),
    pickDate: (options) => ui.pickDate({ ...options, secteur: secteur() }),
    pickTime: (options) => ui.pickTime({ ...options, secteur: secteur() }),
    prompt: (options) => ui.prompt(options),
    sheet: (options) => ui.sheet(options),
  };
}
