import type { ComponentChildren } from 'preact';
import type { FormControl } from '../platform/forms';
import { bindText } from '../platform/ui';

/** A labelled form field; `marked` gives it the error look, `class` adds the screen's own class. */
export function Field(props: {
  id: string;
  label: string;
  marked: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  let cls = props.marked ? 'orv-field orv-field--error' : 'orv-field';
  if (props.class) cls += ` ${props.class}`;
  return (
    <div class={cls}>
      <label class="orv-label" for={props.id}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

export interface BoundInputProps {
  id: string;
  control: FormControl<string>;
  /** Gives the input the error look and aria-invalid. */
  marked: boolean;
  /** Its classes before the error mark; "orv-input" when none are given. */
  class?: string;
  maxLength?: number;
  placeholder?: string;
  inputMode?: 'text' | 'numeric' | 'tel';
  pattern?: string;
  autoComplete?: string;
  autoCapitalize?: 'characters' | 'off';
  readOnly?: boolean;
  /** Accessible name where no label names it. */
  label?: string;
  describedBy?: string;
  onBlur?: () => void;
}

/** A text input bound to one control. */
export function BoundInput({ control, marked, ...p }: BoundInputProps) {
  const base = p.class ?? 'orv-input';
  return (
    <input
      id={p.id}
      class={marked ? `${base} orv-input--error` : base}
      type="text"
      autoComplete={p.autoComplete ?? 'off'}
      autoCapitalize={p.autoCapitalize}
      maxLength={p.maxLength}
      placeholder={p.placeholder}
      inputMode={p.inputMode}
      pattern={p.pattern}
      readOnly={p.readOnly}
      aria-readonly={p.readOnly || undefined}
      disabled={control.disabled}
      aria-label={p.label}
      aria-invalid={marked || undefined}
      aria-describedby={p.describedBy}
      onBlur={p.onBlur}
      {...bindText(control)}
    />
  );
}
