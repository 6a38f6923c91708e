import { render } from 'preact';
import { expect, test } from 'vitest';
import { BrowserDialogs, BrowserLoading, BrowserToasts } from '../platform/ui';
import { createTestServices, type TestHarness } from '../testing/harness';
import { AppComponent } from './app.component';
import { AppView } from './app.view';
import { withoutBodyBlanks } from './first-frame-html';
import { ScreenRegistry } from './registry';

const INDEX = withoutBodyBlanks((await import('../../index.html?raw')).default);

/** Each element with its attributes in name order, and the text: the page as seen, whatever order attributes came in. */
function shape(node: Node): string {
  if (!(node instanceof Element)) return node.textContent ?? '';
  const attrs = [...node.attributes].map((a) => ` ${a.name}="${a.value}"`).sort();
  return `<${node.localName}${attrs.join('')}>${[...node.childNodes].map(shape).join('')}</${node.localName}>`;
}

test("the login screen index.html shows is the app's own first render, which takes its elements over", async () => {
  const page = new DOMParser().parseFromString(INDEX, 'text/html');
  const root = document.createElement('div');
  root.innerHTML = page.getElementById('app')!.innerHTML;
  const frame = shape(root);
  document.body.append(root);
  const written = new Set(root.querySelectorAll('*'));

  const registry = new ScreenRegistry();
  let h: TestHarness | undefined;
  h = createTestServices({ screens: (name, input) => registry.factory(h!.services)(name, input) });
  await h.ready;
  await h.nav.setRoot('LoginPage');
  const app = new AppComponent(h.services);
  const overlays = { toasts: new BrowserToasts(h.clock), dialogs: new BrowserDialogs(), loading: new BrowserLoading() };
  render(<AppView app={app} platform={h.platform} registry={registry} overlays={overlays} />, root);
  await h.flush();

  // Written as rendered in the start language: the render kept every element and changed none; its only own
  // elements are the closed drawer's, which is not seen.
  const drawer = root.querySelector('#orv-drawer')!;
  expect([...root.querySelectorAll('*')].filter((el) => !written.has(el))).toEqual([drawer, ...drawer.children]);
  drawer.remove();
  expect(shape(root)).toBe(frame);
  render(null, root);
  root.remove();
});
