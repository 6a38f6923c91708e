/*
 * Renders the rate panel over a stubbed fetch and checks how the reply to a publish is announced.
 * The load of the rates is answered first, then the form is submitted and its POST gets the reply
 * of the table row. A success must come out as a polite status, a refusal as an alert with the
 * error class.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ConsoleRates } from '../../protocol/console';
import type { ApiReply } from '../../protocol/wire';
import { RatePanel } from './rate';
import { fakeServer, ok, refused } from './testing/fake-server';
import { setLang } from './texts';

beforeEach(() => {
  setLang('en');
  // Publishing stops when this question is answered no, so without a yes here the form would send
  // nothing.
  vi.stubGlobal('confirm', () => true);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const rates: ConsoleRates = { currency: 'IDR', current: null, history: [] };

it.each<[string, ApiReply, string, string]>([
  ['a published rate is said as done', ok(null), 'status', 'notice'],
  [
    'a refused rate is said as a refusal, never in the colour of success',
    refused('ops_rate_invalid', 'Expected a positive rate'),
    'alert',
    'error',
  ],
])('%s', async (_, reply, role, cls) => {
  fakeServer((call) => (call.method === 'POST' ? reply : ok(rates)));
  const view = render(<RatePanel />);
  await waitFor(() => expect(view.getByTestId('current-rate').textContent).not.toBe('…'));
  fireEvent.input(view.getByRole('textbox'), { target: { value: '0.0021' } });
  fireEvent.submit(view.getByRole('textbox').closest('form') as HTMLFormElement);
  const said = await view.findByRole(role);
  expect(said.className).toBe(cls);
});
