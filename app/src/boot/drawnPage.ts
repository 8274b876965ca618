// The page's inline start may have drawn the first page ("lang" or "auth") before the app ran, and
// the member may have used it already. The app renders the same page over it; what was typed,
// chosen, focused and pressed on the drawn copy is carried over to the app's own.

import { nextTick } from 'vue';
import type { DrawnPage } from './pageStartPing';
import { languageLoadsEnded } from '../app/languageLoad';

const CONTROLS = 'button, input, select, textarea';

type Control = HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** What the member left on the drawn page, by the position of each control in document order. */
export class DrawnPageState {
  /** The page and its language, as the markup says: the app's page must say the same. */
  signature = '';
  controls = 0;
  values: { index: number; value: string }[] = [];
  focus: { index: number; start: number | null; end: number | null } | null = null;
  /** The first press only: nothing happened on screen for any later one. */
  press: { index: number; kind: 'click' | 'enter' } | null = null;
}

function controlsOf(root: ParentNode): Control[] {
  return [...root.querySelectorAll<Control>(CONTROLS)];
}

function signatureOf(root: ParentNode): string {
  const page = root.querySelector('[data-page]');
  const frame = root.firstElementChild;
  return page && frame ? `${page.getAttribute('data-page') ?? ''} ${frame.className}` : '';
}

function hasValue(control: Control): control is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return !(control instanceof HTMLButtonElement);
}

function selection(control: Control): { start: number | null; end: number | null } {
  try {
    return control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement
      ? { start: control.selectionStart, end: control.selectionEnd }
      : { start: null, end: null };
  } catch {
    return { start: null, end: null };
  }
}

/** Reads the drawn page before the app renders over it; null when nothing was drawn. */
export function readDrawnPage(container: HTMLElement, drawn: DrawnPage | null | undefined): DrawnPageState | null {
  if (!drawn) return null;
  const state = new DrawnPageState();
  state.signature = signatureOf(container);
  if (state.signature === '') return null;
  const controls = controlsOf(container);
  state.controls = controls.length;
  controls.forEach((control, index) => {
    const changed =
      control instanceof HTMLSelectElement
        ? control.selectedIndex !== defaultSelected(control)
        : hasValue(control) && control.value !== control.defaultValue;
    if (changed && hasValue(control)) state.values.push({ index, value: control.value });
  });
  const focused = controls.indexOf(document.activeElement as Control);
  if (focused >= 0) state.focus = { index: focused, ...selection(controls[focused]) };
  for (const press of drawn.presses) {
    const target = press.target instanceof Element ? press.target.closest(CONTROLS) : null;
    const index = target ? controls.indexOf(target as Control) : -1;
    if (index < 0) continue;
    state.press = { index, kind: press.kind === 'click' ? 'click' : 'enter' };
    break;
  }
  return state;
}

function defaultSelected(select: HTMLSelectElement): number {
  const index = [...select.options].findIndex((option) => option.defaultSelected);
  return index < 0 ? 0 : index;
}

/**
 * Carries the state over to the page the app has just rendered, when it is the same page: values
 * first (through the events the app listens to), then focus, then the press.
 */
export async function replayDrawnPage(container: HTMLElement, state: DrawnPageState | null): Promise<void> {
  if (!state || signatureOf(container) !== state.signature) return;
  const controls = controlsOf(container);
  if (controls.length !== state.controls) return;
  for (const { index, value } of state.values) {
    const control = controls[index];
    if (!hasValue(control) || control.value === value) continue;
    control.value = value;
    control.dispatchEvent(new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  }
  // The values re-render the page (a button turns active), a language chosen once its texts are in:
  // focus and press go to the page as it is then.
  await nextTick();
  await languageLoadsEnded();
  await nextTick();
  const current = controlsOf(container);
  if (state.focus) {
    const control = current[state.focus.index];
    control?.focus();
    if ((control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) && state.focus.start !== null) {
      try {
        control.setSelectionRange(state.focus.start, state.focus.end ?? state.focus.start);
      } catch {
        // a field type without a selection
      }
    }
  }
  const pressed = state.press ? current[state.press.index] : undefined;
  if (!state.press || !pressed) return;
  if (state.press.kind === 'click') pressed.click();
  else pressed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}
