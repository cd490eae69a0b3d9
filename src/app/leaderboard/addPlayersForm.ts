import { escapeHtml } from '../../core/Common';
import { addressRefusal } from './leaderboardRules';

/** The class of every address field of the form, by which the dialog collects the addresses. */
export const ADDRESS_CLASS = 'dlg-email-address';

export interface AddPlayersTexts {
  intro: string;
  placeholder: string;
  add: string;
}

/** The add-players form: the intro, the rows added so far, the address field with its plus button, the error line. */
export function addPlayersFormHtml(texts: AddPlayersTexts): string {
  return (
    `<p class="dlg-add-intro">${escapeHtml(texts.intro)}</p>` +
    `<div class="dlg-add-rows"></div>` +
    `<div class="dlg-add-line">` +
    `<input class="${ADDRESS_CLASS} dlg-add-field" type="email" placeholder="${escapeHtml(texts.placeholder)}"` +
    ` aria-label="${escapeHtml(texts.placeholder)}">` +
    `<button type="button" class="dlg-add-plus" aria-label="${escapeHtml(texts.add)}">+</button>` +
    `</div>` +
    `<p class="dlg-add-error" role="alert"></p>`
  );
}

export interface AddPlayersFormDeps {
  /** A UI string as plain text. */
  text(key: string): string;
  /** The player's own address (the session's login id). */
  ownAddress: string;
  isEmailAddress(text: string): boolean;
  /** The brand's tint for the plus button and its colour filter for the dialog's picture, when branded. */
  tint?: string;
  tintFilter?: string;
  /** A row was added (the screen counts them). */
  rowAdded?(): void;
  /** A desktop's keyboard types at once; a phone raises its soft keyboard only when the field is tapped. */
  desktop: boolean;
}

/**
 * Makes the form in the open dialog work: Submit starts disabled and follows the field's validity; the plus
 * button adds the typed address as a row (with a minus button that removes it) or says why it cannot. Values
 * go into the fields through the DOM. The listeners go with the dialog's elements.
 */
export function wireAddPlayersForm(el: HTMLElement, deps: AddPlayersFormDeps): void {
  const field = el.querySelector<HTMLInputElement>('.dlg-add-field');
  const plus = el.querySelector<HTMLButtonElement>('.dlg-add-plus');
  const rows = el.querySelector<HTMLElement>('.dlg-add-rows');
  const error = el.querySelector<HTMLElement>('.dlg-add-error');
  const submit = el.querySelector<HTMLButtonElement>('.dlg-confirm');
  if (!field || !plus || !rows || !error) return;
  const doc = el.ownerDocument;
  for (const [name, value] of [
    ['autocapitalize', 'off'],
    ['autocorrect', 'off'],
    ['autocomplete', 'off'],
    ['spellcheck', 'false'],
  ])
    field.setAttribute(name, value);
  if (deps.tint) plus.style.setProperty('background-color', deps.tint);
  else field.classList.add('dlg-add-default');
  if (deps.tintFilter) {
    const picture = el.querySelector<HTMLElement>('.dlg-image');
    picture?.style.setProperty('filter', deps.tintFilter);
    picture?.style.setProperty('-webkit-filter', deps.tintFilter);
  }
  const setSubmit = (enabled: boolean) => {
    if (submit) submit.disabled = !enabled;
  };
  setSubmit(false);
  // Submit, which had the focus, is disabled: the focus goes to the field, or on a phone to the form's first
  // button, so that it stays in the dialog.
  if (deps.desktop) field.focus();
  else el.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();

  field.addEventListener('input', () => setSubmit(deps.isEmailAddress(field.value.trim())));

  const added = () =>
    [...rows.querySelectorAll<HTMLInputElement>(`.${ADDRESS_CLASS}`)].map((input) => input.value);

  plus.addEventListener('click', () => {
    const refusal = addressRefusal(field.value, deps.ownAddress, added(), deps.isEmailAddress);
    if (refusal === '') return;
    if (refusal) {
      error.textContent = deps.text(refusal);
      return;
    }
    error.textContent = '';
    const address = field.value.trim();
    const row = doc.createElement('div');
    row.className = 'dlg-add-row';
    const input = doc.createElement('input');
    input.className = ADDRESS_CLASS;
    input.type = 'email';
    input.readOnly = true;
    input.value = address;
    input.setAttribute('aria-label', address);
    const minus = doc.createElement('button');
    minus.type = 'button';
    minus.className = 'dlg-add-minus';
    minus.textContent = '−';
    minus.setAttribute('aria-label', `− ${address}`);
    minus.addEventListener('click', () => row.remove());
    row.append(input, minus);
    rows.append(row);
    field.value = '';
    setSubmit(true);
    deps.rowAdded?.();
    field.scrollIntoView?.({ block: 'end' });
  });
}
