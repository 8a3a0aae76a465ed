import { html, type TemplateResult } from 'lit-html';
import { TEXT_FIELDS } from '../../wire/fields';
import { Code } from '../../wire/protocol';
import type { App } from '../core/app';
import { call } from '../core/request';
import { rule } from './form-checks';

// The "获取验证码" button of registration, password reset and a new number in the personal data form:
// idle, sending, then a countdown of 60 s before the next code may be asked for. Also the checks
// registration and reset share.

export const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

export type CodeState = { kind: 'idle' } | { kind: 'sending' } | { kind: 'counting'; seconds: number };

export function codeText(state: CodeState): string {
  if (state.kind === 'sending') return '发送中.';
  if (state.kind === 'counting') return `${state.seconds}s后重新发送`;
  return '获取验证码';
}

/** The phone checks every screen of this kind runs first: blanks only, then the pattern. */
export function phoneProblem(cellphone: string): string | null {
  if (!cellphone.trim()) return '请输入手机号';
  if (!rule.tel.reg.test(cellphone)) return rule.tel.msg;
  return null;
}

/** The fields of a phone-and-code form, by their `name` attribute. */
export const CODE_FORM_FIELDS = ['cellphone', 'password', 'validCode'] as const;

export type CodeFormInput = Record<(typeof CODE_FORM_FIELDS)[number], string>;

/** The first thing wrong with a phone-and-code form: the phone, then the password when the form has
 * one (`passwordPrompt` is its toast; null: no password asked), then the code. */
export function codeFormProblem(input: CodeFormInput, passwordPrompt: string | null): string | null {
  const phone = phoneProblem(input.cellphone);
  if (phone) return phone;
  if (passwordPrompt !== null && !input.password) return passwordPrompt;
  if (!input.validCode) return '请输入验证码';
  return null;
}

export interface CodeButton {
  readonly state: CodeState;
  readonly text: string;
  /** Sending or counting down: the button looks disabled and does nothing. */
  readonly disabled: boolean;
  tap(): void;
}

export interface CodeButtonOptions {
  /** The phone field's text at the moment of the tap. */
  phone: () => string;
  /** Whether the request goes to the debug log. */
  debug?: boolean;
  /** Called after every change of state, to redraw the button. */
  onChange: () => void;
}

export function codeButton(app: App, opts: CodeButtonOptions): CodeButton {
  let state: CodeState = { kind: 'idle' };
  // Set from the tap until the button is idle again; a second tap meanwhile sends nothing.
  let busy = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const set = (next: CodeState) => {
    state = next;
    opts.onChange();
  };

  const idle = () => {
    clearInterval(timer);
    timer = undefined;
    busy = false;
    set({ kind: 'idle' });
  };

  const countdown = () => {
    let count = COUNTDOWN_FROM;
    timer = setInterval(() => {
      // The screen was closed: its countdown ends with it.
      if (!app.root.isConnected) {
        clearInterval(timer);
        return;
      }
      if (count <= 0) {
        idle();
        return;
      }
      set({ kind: 'counting', seconds: count });
      count -= 1;
    }, TICK_MS);
  };

  const tap = () => {
    if (busy) return;
    const cellphone = opts.phone();
    const problem = phoneProblem(cellphone);
    if (problem) {
      app.fail(problem);
      return;
    }
    busy = true;
    set({ kind: 'sending' });
    app.http(
      call('user/sendCode', {
        data: { cellphone },
        debug: opts.debug,
        success: (ret) => {
          if (ret.code === Code.refused) {
            app.fail(ret.msg);
            idle();
            return;
          }
          countdown();
        },
        // A code the request client answered itself (420, 431, 500...), a failed connection or nothing
        // sent while offline: the seller may ask again at once.
        complete: () => {
          if (state.kind === 'sending' && timer === undefined) idle();
        },
      }),
    );
  };

  return {
    get state() {
      return state;
    },
    get text() {
      return codeText(state);
    },
    get disabled() {
      return state.kind !== 'idle';
    },
    tap,
  };
}

/** The code field, with the button at its right. */
export function codeFieldView(button: CodeButton): TemplateResult {
  const tap = () => button.tap();
  return html`<div class="acct-field acct-code">
    <input name="validCode" aria-label="验证码" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" maxlength=${TEXT_FIELDS.validCode.max} />
    <button class="code-btn" type="button" ?disabled=${button.disabled} @click=${tap}>${button.text}</button>
  </div>`;
}
