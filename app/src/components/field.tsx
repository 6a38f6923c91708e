import type { ComponentChildren } from 'preact';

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
