/** Suggestions under a text field: from 2 typed characters the server's suggestions are listed;
 *  choosing one puts its value into the field and the text after its label's first "-" into the
 *  other field. Only the answer to the latest text is listed. */
import { el } from '../common/dom';
import { otherFieldText, suggestionsOf } from './profile';
import { suggest } from './people-api';

export function bindSuggestions(field: HTMLInputElement, kind: 'zip' | 'city', other: HTMLInputElement): void {
  const list = el('ul', { className: 'suggest-list', attrs: { role: 'listbox' } });
  list.id = `${field.id}_suggestions`;
  list.hidden = true;
  field.after(list);
  field.setAttribute('aria-controls', list.id);
  let asked = 0;

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
  };

  field.addEventListener('input', () => {
    const term = field.value;
    const id = ++asked;
    if (term.length < 2) return close();
    void suggest(kind, term).then((res) => {
      if (id !== asked || !res.ok) return;
      const items = suggestionsOf(res.value);
      if (items.length === 0) return close();
      list.replaceChildren(
        ...items.map((s) => {
          const li = el('li', { text: s.label, attrs: { role: 'option' } });
          // pointerdown, not click: the field's blur would close the list first.
          li.addEventListener('pointerdown', (e) => {
            e.preventDefault();
            field.value = s.value;
            other.value = otherFieldText(s.label);
            close();
          });
          return li;
        }),
      );
      list.hidden = false;
    });
  });
  field.addEventListener('blur', () => setTimeout(close, 150));
}
