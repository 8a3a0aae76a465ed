import type { AnswerOf } from '../../wire/endpoints/define';
import type { EndpointAt, TablePath } from '../../wire/endpoints/index';
import { Code, type Envelope, type Params } from '../../wire/protocol';
import type { App } from '../core/app';
import type { EndpointOptions, Reply } from '../core/request';

// How the account forms send: a failed check is the toast and nothing goes out; one request at a time
// from the form's button; an answer of code 0 gives the form's success toast, its own follow-up, and the
// close two seconds later. Each form keeps its own texts, its request and where it closes to.

const CLOSE_DELAY_MS = 2000;

/** A form's first problem, when there is one, becomes the toast: true then, and the form sends nothing. */
export function stopsOn(app: App, problem: string | null): boolean {
  if (!problem) return false;
  app.fail(problem);
  return true;
}

export interface SubmitOptions {
  url: string;
  data: Params;
  debug?: boolean;
  /** Handles an answer of code 0, 1 or 400; true when the form is done and stays locked. */
  onAnswer: (ret: Envelope) => boolean;
}

/** A form's request to an endpoint of the table: its parameters as the table takes them, and its
 * answer as the table declares it. */
export interface TableSubmitOptions<P extends TablePath> {
  url: P;
  data: EndpointOptions<P>['data'];
  debug?: boolean;
  onAnswer: (ret: Reply<AnswerOf<EndpointAt<P>>>) => boolean;
}

export interface Submitter {
  readonly busy: boolean;
  send<P extends TablePath>(opts: TableSubmitOptions<P>): void;
  /** Any other path. A table path never falls through to here. */
  send<U extends string>(opts: SubmitOptions & { url: Exclude<U, TablePath> }): void;
}

/** Every account form's button has this id. */
const BUTTON = '#submit';

/**
 * One request at a time from a form's button: the button is disabled (and the progress indicator shown,
 * when asked) until the request is over. Whatever the outcome, a refusal, a code the request client
 * handled itself, a failed connection or nothing sent while offline, the button comes back, unless the
 * answer finished the form.
 */
export function submitter(app: App, opts: { progress: boolean }): Submitter {
  let busy = false;
  const lock = (locked: boolean) => {
    busy = locked;
    // Looked up when needed: a screen makes its submitter before it draws the button.
    const el = app.$<HTMLButtonElement>(BUTTON);
    if (el) el.disabled = locked;
  };
  return {
    get busy() {
      return busy;
    },
    send({
      url,
      data,
      debug,
      onAnswer,
    }: Omit<SubmitOptions, 'onAnswer'> & { onAnswer: (ret: never) => boolean }) {
      if (busy) return;
      lock(true);
      if (opts.progress) app.loading();
      let done = false;
      app.http({
        url,
        data,
        debug,
        success: (ret) => {
          if (opts.progress) app.hide();
          done = onAnswer(ret as never);
        },
        complete: () => {
          // Also a request that was never sent (the screen not ready yet): nothing else hides it then.
          if (opts.progress) app.hide();
          if (!done) lock(false);
        },
      });
    },
  };
}

/** A saved form until it closes: its fields read-only and its button gone. */
export function showAsSaved(app: App): void {
  for (const field of app.root.querySelectorAll('input')) field.readOnly = true;
  app.$(BUTTON)!.hidden = true;
}

/** The answers of code 0 among `R`: a table endpoint's success, with its declared data. */
type Succeeded<R extends Envelope> = [Extract<R, { code: typeof Code.ok }>] extends [never]
  ? R
  : Extract<R, { code: typeof Code.ok }>;

export interface Outcome<R extends Envelope = Envelope> {
  /** The toast of code 0. */
  success: string;
  /** The toast of a refusal; the server's own message when absent. */
  refusal?: string;
  /** What the form does after the success toast, before its close is timed. */
  afterwards?: (ret: Succeeded<R>) => void;
  /** How the form closes, CLOSE_DELAY_MS after the success toast. */
  close: () => void;
}

/** The `onAnswer` of a form that is done with code 0: a refusal is a toast and the button comes back. */
export function successThenClose<R extends Envelope = Envelope>(
  app: App,
  outcome: Outcome<R>,
): (ret: R) => boolean {
  return (ret) => {
    if (ret.code !== Code.ok) {
      app.fail(outcome.refusal ?? ret.msg);
      return false;
    }
    app.success(outcome.success);
    outcome.afterwards?.(ret as Succeeded<R>);
    setTimeout(outcome.close, CLOSE_DELAY_MS);
    return true;
  };
}
