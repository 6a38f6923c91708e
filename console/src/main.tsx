// The operator console: sign-in, then member review, orders, the rate and the audit record.
import { useSignal } from '@preact/signals';
import { render } from 'preact';
import { checked, checkSession, get, operator, signOut } from './api';
import { AuditLog } from './audit';
import { count, ntd } from './format';
import { Members } from './members';
import { Orders } from './orders';
import { RatePanel } from './rate';
import { SignIn } from './sign-in';
import { useLoad } from './use-load';
import './console.css';

/**
 * The first item of each pair is the value kept in `tab`, the second the button's label. `as
 * const` keeps the ids as literal types, from which `Tab` is derived, so a new tab needs an entry
 * here and a matching line in the `main` element of `Shell`.
 */
const TABS = [
  ['members', 'Members'],
  ['orders', 'Orders'],
  ['rate', 'Rate'],
  ['audit', 'Audit'],
] as const;
type Tab = (typeof TABS)[number][0];

interface Today {
  date: string;
  orders: number;
  ntd: number;
}

/**
 * Only the chosen tab's view is mounted. Changing tabs therefore discards the old view's search
 * text, selection and messages, and the new view reads its data afresh.
 */
function Shell() {
  const tab = useSignal<Tab>('members');
  const today = useLoad(() => get<Today>('today'));
  const t = today.data.value;
  // Given to the views that write. They call it after a successful write, so that the day's totals
  // in the header are read again.
  const changed = () => void today.reload();
  return (
    <>
      <header class="top">
        <strong class="brand">ORV console</strong>
        <p class="today" data-testid="today">
          {t ? (
            <>
              Today {t.date}: <b>{count(t.orders, 'order')}</b>, <b>{ntd(t.ntd)}</b>
            </>
          ) : (
            '…'
          )}
        </p>
        <span class="who">{operator.value?.name}</span>
        <button type="button" onClick={() => void signOut()}>
          SIGN OUT
        </button>
      </header>
      <nav class="tabs main-tabs">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            class={tab.value === id ? 'tab on' : 'tab'}
            aria-current={tab.value === id ? 'page' : undefined}
            onClick={() => {
              tab.value = id;
            }}
          >
            {label}
          </button>
        ))}
      </nav>
      <main>
        {tab.value === 'members' && <Members onChange={changed} />}
        {tab.value === 'orders' && <Orders onChange={changed} />}
        {tab.value === 'rate' && <RatePanel />}
        {tab.value === 'audit' && <AuditLog />}
      </main>
    </>
  );
}

/**
 * The order of the two tests matters: until the first check has answered, a null operator does not
 * yet mean signed out, so the loading line is shown. Reading the signals here makes a later
 * sign-in or a 401 swap the screen.
 */
function App() {
  if (!checked.value) return <p class="muted loading">Loading…</p>;
  return operator.value ? <Shell /> : <SignIn />;
}

const root = document.getElementById('console');
if (root) {
  render(<App />, root);
  // Does not hold up the first paint: the page shows the loading line until this sets `checked`.
  void checkSession();
}
