import type {
  ConfirmOptions,
  PickDateOptions,
  PickTimeOptions,
  SheetOption,
  TextPromptOptions,
  Ui,
} from '../src/ui/ui';

type Answer<T> = T | Promise<T>;
type HeureMinute = { hour: number; minute: number };

/**
 * A scripted `Ui` for screen model tests.
 *
 * Answers are queued per kind and used in order: `ui.answerConfirm(true)` makes the next confirm say yes.
 * A queued promise lets the test decide when the user answers (to close the screen meanwhile, say).
 * With nothing queued, a request answers as a dismissal would: false or undefined.
 * Everything shown is recorded with its options, per kind and in `shown` in order.
 *
 *   const ui = new FakeUi().answerConfirm(true).answerSheet('Reporter');
 *   await model.reporter(rdv);
 *   expect(ui.confirms[0]?.title).toBe('Reporter le rendez-vous ?');
 *   expect(ui.messages).toEqual(['Rendez-vous reporté — SMS d\'excuse envoyé au client.']);
 */
export class FakeUi implements Ui {
  readonly messages: string[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly datePickers: PickDateOptions[] = [];
  readonly timePickers: PickTimeOptions[] = [];
  readonly prompts: TextPromptOptions[] = [];
  readonly sheets: { title?: string; labels: string[] }[] = [];
  /** Every request and message, in the order they were shown. */
  readonly shown: { kind: 'message' | 'confirm' | 'date' | 'time' | 'prompt' | 'sheet'; text: string }[] = [];

  private readonly confirmAnswers: Answer<boolean>[] = [];
  private readonly dateAnswers: Answer<Date | undefined>[] = [];
  private readonly timeAnswers: Answer<HeureMinute | undefined>[] = [];
  private readonly promptAnswers: Answer<string | undefined>[] = [];
  /** Labels of the options to choose; undefined dismisses the sheet. */
  private readonly sheetAnswers: Answer<string | undefined>[] = [];

  answerConfirm(...answers: Answer<boolean>[]): this {
    this.confirmAnswers.push(...answers);
    return this;
  }

  answerDate(...answers: Answer<Date | undefined>[]): this {
    this.dateAnswers.push(...answers);
    return this;
  }

  answerTime(...answers: Answer<HeureMinute | undefined>[]): this {
    this.timeAnswers.push(...answers);
    return this;
  }

  answerPrompt(...answers: Answer<string | undefined>[]): this {
    this.promptAnswers.push(...answers);
    return this;
  }

  /** Chooses options by their label, as the user reads them. */
  answerSheet(...labels: Answer<string | undefined>[]): this {
    this.sheetAnswers.push(...labels);
    return this;
  }

  message(text: string): void {
    this.messages.push(text);
    this.shown.push({ kind: 'message', text });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    this.shown.push({ kind: 'confirm', text: options.title });
    return (await this.confirmAnswers.shift()) ?? false;
  }

  async pickDate(options: PickDateOptions): Promise<Date | undefined> {
    this.datePickers.push(options);
    this.shown.push({ kind: 'date', text: options.helpText ?? '' });
    return await this.dateAnswers.shift();
  }

  async pickTime(options: PickTimeOptions): Promise<HeureMinute | undefined> {
    this.timePickers.push(options);
    this.shown.push({ kind: 'time', text: options.helpText ?? '' });
    return await this.timeAnswers.shift();
  }

  async prompt(options: TextPromptOptions): Promise<string | undefined> {
    this.prompts.push(options);
    this.shown.push({ kind: 'prompt', text: options.title });
    return await this.promptAnswers.shift();
  }

  async sheet<T>(options: { title?: string; options: SheetOption<T>[] }): Promise<T | undefined> {
    const labels = options.options.map((o) => o.label);
    this.sheets.push({ ...(options.title === undefined ? {} : { title: options.title }), labels });
    this.shown.push({ kind: 'sheet', text: options.title ?? '' });
    const label = await this.sheetAnswers.shift();
    if (label === undefined) return undefined;
    const chosen = options.options.find((o) => o.label === label);
    if (!chosen) throw new Error(`FakeUi: no option "${label}" in the sheet (${labels.join(', ')})`);
    return chosen.value;
  }
}
