import { ChangeNotifier } from '../core/observable/ChangeNotifier';
import type {
  ConfirmOptions,
  PickDateOptions,
  PickTimeOptions,
  SheetOption,
  TextPromptOptions,
  Ui,
} from './ui';

/** How long a note stays at the bottom of the screen. */
export const DUREE_NOTE_MS = 4000;

/** Where the height a note takes from the bottom of the window is published, for what must stay above it. */
export const VARIABLE_NOTE = '--vorlane-note';

export interface Note {
  readonly id: number;
  readonly text: string;
}

interface RequestBase {
  readonly id: number;
  /** False once answered or dismissed; the view then plays the closing animation and calls `remove`. */
  open: boolean;
  /** Answers as if the user had dismissed it (back, tap outside, Escape). */
  dismiss(): void;
}

export type HeureMinute = { hour: number; minute: number };

export type UiRequest =
  | (RequestBase & { kind: 'confirm'; options: ConfirmOptions; answer(yes: boolean): void })
  | (RequestBase & { kind: 'date'; options: PickDateOptions; answer(day: Date | undefined): void })
  | (RequestBase & { kind: 'time'; options: PickTimeOptions; answer(time: HeureMinute | undefined): void })
  | (RequestBase & { kind: 'prompt'; options: TextPromptOptions; answer(text: string | undefined): void })
  | (RequestBase & {
      kind: 'sheet';
      title: string | undefined;
      choices: readonly { label: string; danger: boolean }[];
      answer(index: number | undefined): void;
    });

type Kind = UiRequest['kind'];
type Of<K extends Kind> = Extract<UiRequest, { kind: K }>;

/**
 * The state behind the UI port, free of React: the note showing and the open dialogs, pickers and sheets,
 * each with the promise its caller awaits. UiHost draws it. Living above the screen stack, a note outlives
 * the screen that showed it.
 */
export class UiController extends ChangeNotifier implements Ui {
  private _note: Note | undefined = undefined;
  private pending: UiRequest[] = [];
  private nextId = 1;

  /** The note on screen, if any. */
  get note(): Note | undefined {
    return this._note;
  }

  /** Open requests, and closed ones still animating out, in opening order. */
  get requests(): readonly UiRequest[] {
    return this.pending;
  }

  /**
   * A new note replaces the one showing: it answers the latest action, and a queue would show it only
   * after the older note's full time, stale by then.
   */
  message(text: string): void {
    this._note = { id: this.nextId++, text };
    this.notifyListeners();
  }

  /**
   * A screen opened over the one that showed the note: the note spoke of that screen and goes with it. (A
   * screen that closes keeps it: an action's note is shown over the screen it returns to.)
   */
  fermerNote(): void {
    if (this._note === undefined) return;
    this._note = undefined;
    this.notifyListeners();
  }

  /** The note `id` has finished showing; a note that replaced it meanwhile stays. */
  noteDone(id: number): void {
    if (this._note?.id !== id) return;
    this._note = undefined;
    this.notifyListeners();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.open<'confirm', boolean>(false, resolve, (base, answer) => ({
        ...base,
        kind: 'confirm',
        options,
        answer,
      }));
    });
  }

  pickDate(options: PickDateOptions): Promise<Date | undefined> {
    return new Promise((resolve) => {
      this.open<'date', Date | undefined>(undefined, resolve, (base, answer) => ({
        ...base,
        kind: 'date',
        options,
        answer,
      }));
    });
  }

  pickTime(options: PickTimeOptions): Promise<HeureMinute | undefined> {
    return new Promise((resolve) => {
      this.open<'time', HeureMinute | undefined>(undefined, resolve, (base, answer) => ({
        ...base,
        kind: 'time',
        options,
        answer,
      }));
    });
  }

  prompt(options: TextPromptOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.open<'prompt', string | undefined>(undefined, resolve, (base, answer) => ({
        ...base,
        kind: 'prompt',
        options,
        answer,
      }));
    });
  }

  sheet<T>(options: { title?: string; options: SheetOption<T>[] }): Promise<T | undefined> {
    const values = options.options.map((o) => o.value);
    return new Promise((resolve) => {
      this.open<'sheet', number | undefined>(
        undefined,
        (index) => resolve(index === undefined ? undefined : values[index]),
        (base, answer) => ({
          ...base,
          kind: 'sheet',
          title: options.title,
          choices: options.options.map((o) => ({ label: o.label, danger: o.danger ?? false })),
          answer,
        }),
      );
    });
  }

  /** Dismisses the most recent open request; false when none is open. Used for the back action. */
  dismissTop(): boolean {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const request = this.pending[i];
      if (request?.open) {
        request.dismiss();
        return true;
      }
    }
    return false;
  }

  /** Forgets a closed request once its closing animation is over. */
  remove(id: number): void {
    const before = this.pending.length;
    this.pending = this.pending.filter((r) => r.id !== id || r.open);
    if (this.pending.length !== before) this.notifyListeners();
  }

  private open<K extends Kind, V>(
    dismissed: V,
    resolve: (value: V) => void,
    make: (base: RequestBase, answer: (value: V) => void) => Of<K>,
  ): void {
    const base: RequestBase = { id: this.nextId++, open: true, dismiss: () => settle(dismissed) };
    const request = make(base, (value) => settle(value));
    const settle = (value: V) => {
      if (!request.open) return;
      request.open = false;
      resolve(value);
      this.notifyListeners();
    };
    this.pending.push(request);
    this.notifyListeners();
  }
}
