/*
 * Drives the rendered review screen with clicks and key presses against a fake server, and checks
 * both what is shown and which POST requests were sent. The server is set up before the render,
 * because the screen asks for its list as soon as it mounts. Tests that decide something first
 * wait for the opened member's heading, since a decision does nothing until the member's data has
 * arrived. Whether a decision was accepted is remembered inside the server each test builds, so
 * the tests share only constant rows.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MemberList, MemberListRow, MemberReview } from '../../protocol/console';
import { REVIEW_WAITING } from '../../protocol/tables';
import { Members } from './members';
import { type Call, fakeServer, held, ok, refused } from './testing/fake-server';
import { setLang } from './texts';

beforeEach(() => setLang('en'));
afterEach(() => {
  // Unmounting also takes the screen's keydown listeners off document; a screen left mounted would
  // answer the next test's keys.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The number feeds other fields, so two rows can be told apart: '10000001' gives mma11
 * 'A8100000010' and mma26 '0912-000001'.
 */
const row = (no: string, name: string): MemberListRow => ({
  mma03: no,
  mma05: name,
  mma11: `A8${no}0`,
  mma26: `0912-${no.slice(2)}`,
  mma107: REVIEW_WAITING,
  mma15: '2026-12-01T10:00:00.000+08:00',
  sys992: '2026-12-01T10:00:00.000+08:00',
});
/**
 * Builds on the list row, so the list and the panel agree on the member. Only two picture columns
 * are present, which leaves mma14 and mma31 to be drawn as missing.
 */
const member = (r: MemberListRow): MemberReview => ({
  ...r,
  mma09: '印尼',
  mma10: 'Female',
  mma12: '2028-01-01',
  mma33: '1995-05-05',
  mma101: '',
  mma102: '',
  mma106: 0,
  mma108: '',
  sys_ip: '203.0.113.9',
  pictures: ['mma13', 'mma29'],
});
const SITI = row('10000001', 'SITI AMINAH');
const BUDI = row('10000002', 'BUDI SANTOSO');
const list = (...rows: MemberListRow[]): MemberList => ({ count: rows.length, next: null, rows });

/** The waiting list and the members' data; a decision's reply is the test's. */
function reviewServer(decision: (call: Call) => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>) {
  // Turns true once a decision is accepted; from then on the list leaves SITI out and holds BUDI
  // alone.
  let decided = false;
  const server = fakeServer(async (call) => {
    if (call.method === 'POST') {
      // Awaited, so a test can keep the request open and look at the screen while the decision is
      // under way.
      const reply = await decision(call);
      decided = reply.success;
      return reply;
    }
    if (call.path.startsWith('members?')) return ok(decided ? list(BUDI) : list(SITI, BUDI));
    const shown = [SITI, BUDI].find((m) => call.path === `members/${m.mma03}`);
    return shown ? ok(member(shown)) : refused('ops_no_member', 'No such member');
  });
  return server;
}

it('opens the first waiting member, decides once however often APPROVE is clicked, then shows the next', async () => {
  // The reply waits for hold.send, so both clicks and the key press fall while the first request
  // is still open.
  const hold = held();
  const server = reviewServer(() => hold.reply);
  const view = render(<Members onChange={() => {}} />);
  await view.findByRole('heading', { name: 'SITI AMINAH' });
  expect(view.getByTestId('member-count').textContent).toBe('2 waiting for review');
  // The pictures the registration did not send say why.
  expect(view.getByTestId('missing-mma14').textContent).toContain('does not ask for it');

  const approve = view.getByRole('button', { name: 'APPROVE' }) as HTMLButtonElement;
  // These clicks carry detail 0, so the double-click filter lets them pass; it is the busy state
  // set by the first that stops the second click and the A key.
  fireEvent.click(approve);
  fireEvent.click(approve);
  fireEvent.keyDown(document, { key: 'a' });
  await waitFor(() => expect(approve.disabled).toBe(true));
  expect(server.posts()).toEqual([{ method: 'POST', path: `members/${SITI.mma03}/approve`, body: { reason: '' } }]);

  hold.send(ok());
  await view.findByRole('heading', { name: 'BUDI SANTOSO' });
  expect(view.getByTestId('review-notice').textContent).toBe(`${SITI.mma03} approved`);
  expect(view.getByTestId('member-count').textContent).toBe('1 waiting for review');
  expect(server.posts()).toHaveLength(1);
});

it('rejects only with a reason, typed after R and sent with Enter', async () => {
  const server = reviewServer(() => ok());
  const view = render(<Members onChange={() => {}} />);
  await view.findByRole('heading', { name: 'SITI AMINAH' });
  // Moves from the first row to the second, so the rejection below must name BUDI and not the
  // member opened at the start.
  fireEvent.keyDown(document, { key: 'j' });
  await view.findByRole('heading', { name: 'BUDI SANTOSO' });

  fireEvent.keyDown(document, { key: 'r' });
  const reason = view.getByRole('textbox', { name: 'Reason' }) as HTMLInputElement;
  expect(document.activeElement).toBe(reason);
  fireEvent.keyDown(reason, { key: 'Enter' });
  expect((await view.findByRole('alert')).textContent).toBe('Type the reason the member reads, then reject');
  expect(server.posts()).toEqual([]);

  // The spaces at both ends show that the reason is trimmed before it is sent.
  fireEvent.input(reason, { target: { value: ' ARC photo is blurred ' } });
  fireEvent.keyDown(reason, { key: 'Enter' });
  await waitFor(() =>
    expect(server.posts()).toEqual([
      { method: 'POST', path: `members/${BUDI.mma03}/reject`, body: { reason: 'ARC photo is blurred' } },
    ]),
  );
});

it('shows a refused decision and keeps the member, its buttons usable again', async () => {
  const server = reviewServer(() => refused('ops_member_approved', 'Another operator approved this member already'));
  const view = render(<Members onChange={() => {}} />);
  await view.findByRole('heading', { name: 'SITI AMINAH' });
  fireEvent.click(view.getByRole('button', { name: 'APPROVE' }));
  expect((await view.findByRole('alert')).textContent).toBe('Another operator approved this member already');
  expect(view.getByRole('heading', { level: 2 }).textContent).toBe('SITI AMINAH');
  await waitFor(() =>
    expect((view.getByRole('button', { name: 'APPROVE' }) as HTMLButtonElement).disabled).toBe(false),
  );
  expect(server.posts()).toHaveLength(1);
});

it('shows a refused list as the refusal, never as an empty queue', async () => {
  // Refuses every request, so there is no list data at all, which the screen must tell apart from
  // a list with no rows.
  fakeServer(() => refused('server_error', 'The server could not answer'));
  const view = render(<Members onChange={() => {}} />);
  expect((await view.findByText('The server could not answer')).className).toBe('error');
  expect(view.queryByText('Nobody is waiting for review.')).toBeNull();
  expect(view.getByTestId('member-count').textContent).toBe('…');
});
