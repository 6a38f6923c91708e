/*
 * Signs the operator in with name, password and a one-time code. The inputs write to signals as
 * they are typed, and a submit passes the three values to the api module, with a busy flag held
 * for as long as the call runs. A failure is shown above the button and leaves the form ready for
 * another try.
 */
import { useSignal } from '@preact/signals';
import { signIn } from './api';
import { texts } from './texts';

export function SignIn() {
  const t = texts();
  const name = useSignal('');
  const password = useSignal('');
  // Kept as text, so leading zeros survive. The field takes six to eight digits or spaces, so "123
  // 456" passes and reaches signIn with its space.
  const code = useSignal('');
  const error = useSignal('');
  const busy = useSignal(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    // A second submit can arrive before the redraw has disabled the button; it is dropped here.
    if (busy.value) return;
    busy.value = true;
    error.value = '';
    try {
      await signIn(name.value, password.value, code.value);
    } catch (err) {
      error.value = err instanceof Error ? err.message : String(err);
      // The password and code must be typed afresh after any failure, while the name stays.
      password.value = '';
      code.value = '';
    } finally {
      busy.value = false;
    }
  };
  return (
    <main class="signin">
      <form class="card" onSubmit={submit}>
        <h1>{t.brand}</h1>
        <label>
          {t.operatorName}
          <input
            name="name"
            autocomplete="username"
            required
            value={name.value}
            onInput={(e) => {
              name.value = e.currentTarget.value;
            }}
          />
        </label>
        <label>
          {t.password}
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            value={password.value}
            onInput={(e) => {
              password.value = e.currentTarget.value;
            }}
          />
        </label>
        <label>
          {t.code}
          <input
            name="code"
            inputMode="numeric"
            autocomplete="one-time-code"
            pattern="[0-9 ]{6,8}"
            maxLength={8}
            required
            value={code.value}
            onInput={(e) => {
              code.value = e.currentTarget.value;
            }}
          />
        </label>
        {error.value && (
          <p class="error" role="alert">
            {error.value}
          </p>
        )}
        <button type="submit" class="primary" disabled={busy.value}>
          {t.signIn}
        </button>
      </form>
    </main>
  );
}
