// The operator console: sign-in, then member review, orders, the rate and the audit record.
import { useSignal } from '@preact/signals';
import { render } from 'preact';
import type { FiguresOfDay as Today } from '../../protocol/console';
import { checked, checkSession, get, operator, signOut } from './api';
import { AuditLog } from './audit';
import { CollectionsPanel, DayPayments, loadCollections } from './collections';
import { ntd } from './format';
import { Members } from './members';
import { Orders } from './orders';
import { RatePanel } from './rate';
import { SignIn } from './sign-in';
import { type ConsoleLang, LANGS, lang, setLang, type Texts, texts } from './texts';
import { useLoad } from './use-load';
import './console.css';

/**
 * Labels are functions of the texts, so they follow the language at each render. "as const" keeps
 * the ids as literals for Tab. A new entry also needs its own branch in Shell's main element, or
 * its tab opens empty.
 */
const TABS = [
  ['members', (t: Texts) => t.tabMembers],
  ['orders', (t: Texts) => t.tabOrders],
  ['rate', (t: Texts) => t.tabRate],
  ['collections', (t: Texts) => t.tabCollections],
  ['audit', (t: Texts) => t.tabAudit],
] as const;
type Tab = (typeof TABS)[number][0];

/** The console's language, kept in the browser. */
function LangChoice() {
  return (
    <select
      class="lang"
      aria-label={texts().language}
      value={lang.value}
      onChange={(e) => setLang(e.currentTarget.value as ConsoleLang)}
    >
      {LANGS.map(([code, name]) => (
        <option key={code} value={code}>
          {name}
        </option>
      ))}
    </select>
  );
}

/**
 * Mounted only while an operator is signed in, so its loads start after sign-in. Signing out or a
 * 401 unmounts it, and the next sign-in begins on the members tab again.
 */
function Shell() {
  const tx = texts();
  const tab = useSignal<Tab>('members');
  const today = useLoad(() => get<Today>('today'));
  const t = today.data.value;
  // Loaded here and not in the collections panel, because the header shows the day's payments on
  // every tab.
  const payments = useLoad(loadCollections);
  // Panels call this after a change that can move the header's figures. The two reloads run side
  // by side and nothing waits for them.
  const changed = () => {
    void today.reload();
    void payments.reload();
  };
  return (
    <>
      <header class="top">
        <strong class="brand">{tx.brand}</strong>
        <p class="today" data-testid="today">
          {t ? (
            <>
              {tx.today} {t.date}: <b>{tx.orders(t.orders)}</b>, <b>{ntd(t.ntd)}</b>
              <DayPayments data={payments} />
            </>
          ) : (
            '…'
          )}
        </p>
        <span class="who">{operator.value?.name}</span>
        <LangChoice />
        <button type="button" onClick={() => void signOut()}>
          {tx.signOut}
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
            {label(tx)}
          </button>
        ))}
      </nav>
      <main>
        {tab.value === 'members' && <Members onChange={changed} />}
        {tab.value === 'orders' && <Orders onChange={changed} />}
        {tab.value === 'rate' && <RatePanel />}
        {tab.value === 'audit' && <AuditLog />}
        {tab.value === 'collections' && <CollectionsPanel data={payments} onChange={changed} />}
      </main>
    </>
  );
}

function App() {
  // operator is null both before the session check has answered and when nobody is signed in.
  // Testing checked first keeps the sign-in form from flashing up for an operator whose session
  // still holds.
  if (!checked.value) return <p class="muted loading">{texts().loading}</p>;
  return operator.value ? <Shell /> : <SignIn />;
}

const root = document.getElementById('console');
if (root) {
  document.documentElement.lang = lang.value;
  render(<App />, root);
  // Runs after the first render, which shows the loading line. checkSession sets checked on
  // success and on failure alike, and App, which reads the signals, then renders again with the
  // console or the sign-in form.
  void checkSession();
}
