// Small form model: controls with validators, enable/disable and synchronous valueChanges.
// Interface sketch; the implementation lives here too.
export type ValidationErrors = Record<string, unknown>;
export type ValidatorFn = (control: AbstractControlLike) => ValidationErrors | null;
export interface AbstractControlLike {
  readonly value: unknown;
}
