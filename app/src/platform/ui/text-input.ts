import type { FormControl } from '../forms';

/**
 * The value and input handler of a text input bound to a control: `<input {...bindText(control)} />`.
 * A keystroke goes through the control (and its filter); the input then shows what the control kept, also when
 * the filter undid the keystroke and the value did not change.
 */
export function bindText(control: FormControl<string>) {
  return {
    value: control.value,
    onInput: (e: Event) => {
      const el = e.currentTarget as HTMLInputElement;
      control.setValue(el.value);
      if (el.value !== control.value) el.value = control.value;
    },
  };
}
