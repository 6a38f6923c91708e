import type { Dialogs } from '../platform/dialogs';
import type { Translator } from '../platform/translate';

/** Upper-cases letters that have case; Chinese text stays as it is. */
export const upper = (s: string) => s.toUpperCase();

interface Choice<R> {
  text: string;
  result: R;
}

/** Yes/no questions and notices in modal dialogs that only a button closes. */
export class AlertService {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly translator: Translator,
  ) {}

  /** Shows a dialog; settles with the tapped button's result (or `dismissed` if it was closed otherwise). */
  private ask<R>(title: string, message: string, choices: Choice<R>[], dismissed: R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let answered = false;
      const buttons = choices.map((c) => ({
        text: c.text,
        // Returns nothing, so the dialog goes on to close; returning false would keep it open.
        handler: () => {
          answered = true;
          resolve(c.result);
        },
      }));
      // A dialog that cannot be shown rejects the answer instead of leaving the caller waiting.
      this.dialogs.show({ title, message, buttons, backdropDismiss: false }).then((handle) => {
        void handle.closed.then(() => {
          if (!answered) resolve(dismissed);
        });
      }, reject);
    });
  }

  /**
   * The key serves twice, to request the text and to pick it from the result. Closing without a
   * tap counts as no.
   */
  private async yesNo(messageKey: string): Promise<boolean> {
    const t = await this.translator.get(['catatan', messageKey, 'batal', 'iya']);
    return this.ask(
      upper(t.catatan),
      t[messageKey],
      [
        { text: t.batal, result: false },
        { text: t.iya, result: true },
      ],
      false,
    );
  }

  alert_logout(): Promise<boolean> {
    return this.yesNo('alert_askLogout');
  }

  alert_procedureUnCompleted(): Promise<boolean> {
    return this.yesNo('alert_unsavedAndLeave');
  }

  /** The session ended without a logout here (another phone, an operator, an expired token); one OK. */
  async alert_sessionEnded(): Promise<void> {
    const t = await this.translator.get(['catatan', 'alert_sessionEnded', 'iya']);
    await this.ask(upper(t.catatan), t.alert_sessionEnded, [{ text: upper(t.iya), result: undefined }], undefined);
  }

  /**
   * The button and any other closing both give true, so the result says only that the notice is
   * gone.
   */
  async alert_inputRequired(label: string): Promise<boolean> {
    const t = await this.translator.get(['catatan', 'iya']);
    return this.ask(upper(t.catatan), `${label} diperlukan.`, [{ text: upper(t.iya), result: true }], true);
  }

  /**
   * The amount goes to the translator as a parameter for the text.
   */
  async alert_remittance_maxTotalLimit(amount: number | string): Promise<boolean> {
    const t = await this.translator.get(['maksimal ntd sekali transaksi'], { amount });
    return this.ask(upper('catatan'), upper(t['maksimal ntd sekali transaksi']), [{ text: 'iya', result: true }], true);
  }
}
