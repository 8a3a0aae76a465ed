import { Code, type Envelope } from '../../wire/protocol';
import type { App } from './app';
import type { HttpOptions } from './request';

/**
 * A form's save, one at a time: a second tap while one is under way would save twice. While it runs
 * the form is `busy`. A refusal shows its message and frees the form for a correction, and so does a
 * request that got no answer (a time-out reaches `complete` only). After a success the form stays
 * busy until it frees itself, closes or is emptied.
 */
export class FormSave {
  busy = false;

  constructor(
    private readonly app: App,
    private readonly redraw: () => void,
  ) {}

  send(url: string, data: HttpOptions['data'], saved: (ret: Envelope) => void): void {
    if (this.busy) return;
    this.busy = true;
    this.redraw();
    let done = false;
    this.app.http({
      url,
      data,
      success: (ret) => {
        if (ret.code === Code.ok) {
          done = true;
          saved(ret);
          return;
        }
        this.app.fail(ret.msg);
      },
      complete: () => {
        if (!done) this.free();
      },
    });
  }

  free(): void {
    this.busy = false;
    this.redraw();
  }
}
