import type { Dom } from '../platform/dom';
import { defaultCheckedKeys, dropdownDefaultIndex, OPTION_CELLS_PER_ROW, rowsOf, type WebFormOption } from './webFormDocument';

// The controls both web-form renderers build and read back the same way.

export type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The controls of an element a renderer built (itself, or those inside it). */
export function controlsOf(root: Element): Control[] {
  if (root.matches('input, textarea, select')) return [root as Control];
  return Array.from(root.querySelectorAll<Control>('input, textarea, select'));
}

/** The type a control is checked and collected by: the input's own type, or "textarea" / "select". */
export function controlType(control: Control): string {
  const tag = control.tagName.toLowerCase();
  return tag === 'input' ? (control as HTMLInputElement).type : tag;
}

/** The star after a mandatory item's label. */
export function mandatoryMark(dom: Dom): HTMLElement {
  const mark = dom.make('span', 'form-mandatory');
  mark.textContent = ' * ';
  // the controls say it with aria-required
  mark.setAttribute('aria-hidden', 'true');
  return mark;
}

/** A drop-down of `options`; the one `value` names starts selected. */
export function dropdown(dom: Dom, options: WebFormOption[], value: string, className?: string): HTMLSelectElement {
  const select = dom.make('select', className);
  const chosen = dropdownDefaultIndex(options, value);
  options.forEach((option, index) => {
    const choice = dom.make('option');
    choice.value = option.key;
    choice.textContent = option.label;
    // the default as the option's own, so a changed choice can be told from it
    choice.defaultSelected = index === chosen;
    select.append(choice);
  });
  return select;
}

// see docs/decisions/0116-the-forms-wing.md
/** What a box of an option table is given before it is checked: a radio's group is its name. */
export interface OptionBoxes {
  cid?: string;
  name?: string;
  /** a col a cell of a row, in a colgroup before the rows */
  columns?: boolean;
}

/**
 * Check boxes or radio buttons of `options`, a few to a row; those `value` names (keys between
 * commas) start checked. A layout table: the item is the group, each option its own label.
 */
export function optionTable(
  dom: Dom,
  options: WebFormOption[],
  type: 'checkbox' | 'radio',
  value: string,
  boxes: OptionBoxes = {},
): HTMLTableElement {
  const checked = defaultCheckedKeys(value);
  const table = dom.make('table', 'form-select-item');
  table.setAttribute('role', 'presentation');
  const body = dom.make('tbody');
  for (const row of rowsOf(options)) {
    const tr = dom.make('tr');
    for (const option of row) {
      const cell = dom.make('td');
      const wrapper = dom.make('label', 'form-select-option');
      const box = dom.make('input');
      box.type = type;
      if (boxes.cid !== undefined) box.setAttribute('cid', boxes.cid);
      if (boxes.name !== undefined) box.name = boxes.name;
      box.value = option.key;
      box.defaultChecked = checked.has(option.key);
      const label = dom.make('span', 'form-select-label');
      label.textContent = option.label;
      wrapper.append(box, label);
      cell.append(wrapper);
      tr.append(cell);
    }
    body.append(tr);
  }
  if (boxes.columns) {
    const columns = dom.make('colgroup');
    for (let i = 0; i < OPTION_CELLS_PER_ROW; i++) columns.append(dom.make('col'));
    table.append(columns);
  }
  table.append(body);
  return table;
}
