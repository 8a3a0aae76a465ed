import { html, nothing, type TemplateResult } from 'lit-html';
import { TEXT_FIELDS, type TextKey } from '../../wire/fields';

// The account forms' one layout: a group of labelled rows and the main button below; the form's own
// submit (the button, or Enter in a field) runs `onSubmit`.

export interface FieldRow {
  label: string;
  /** The parameter it is sent as. */
  name: TextKey;
  type: 'text' | 'password' | 'tel';
  placeholder: string;
  autocomplete: string;
  inputmode?: 'numeric';
  value?: string;
  readonly?: boolean;
}

/** The seller's own name, as the personal data and the real-name forms ask for it. */
export const NAME_ROW = {
  label: '姓名：',
  name: 'userName',
  type: 'text',
  autocomplete: 'name',
  placeholder: '请输入您的姓名',
} as const satisfies FieldRow;

export function formView(opts: {
  rows: FieldRow[];
  /** Drawn below the rows, in their group. */
  extra?: TemplateResult | typeof nothing;
  button: string;
  hideButton?: boolean;
  onSubmit: () => void;
}): TemplateResult {
  const submit = (event: Event) => {
    event.preventDefault();
    opts.onSubmit();
  };
  return html`
    <main class="page form" data-main>
      <form @submit=${submit}>
        <div class="cells">
          ${opts.rows.map(
            (row) => html`<label class="cell">
              <span class="cell-label">${row.label}</span>
              <input name=${row.name} type=${row.type} inputmode=${row.inputmode ?? nothing} maxlength=${TEXT_FIELDS[row.name].max}
                autocomplete=${row.autocomplete} placeholder=${row.placeholder}
                .value=${row.value ?? ''} ?readonly=${row.readonly ?? false} />
            </label>`,
          )}
          ${opts.extra ?? nothing}
        </div>
        <div class="btn-area">
          <button class="btn-primary" id="submit" type="submit" ?hidden=${opts.hideButton ?? false}>${opts.button}</button>
        </div>
      </form>
    </main>
  `;
}
