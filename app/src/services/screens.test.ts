// The type check is the judge here: each line marked @ts-expect-error must stay refused, or the check fails.
import { expect, test } from 'vitest';
import type { ScreenLifecycle } from '../platform/nav';
import { screen } from '../shell/registry';
import { createTestServices } from '../testing/harness';
import type { FlowAnswer } from './procedure.service';

test('navigation takes each screen by its name with its own input only', async () => {
  const h = createTestServices({ screens: () => ({}) });
  const nav = h.services.platform.nav;
  expect(await nav.setRoot('LoginPage')).toBe(true);
  expect(await nav.push('RemittanceBarcodePage', { order_no: 'R1', order_total: '1,000' })).toBe(true);
  expect(await nav.push('RemittanceBeneficiaryEditPage')).toBe(true);
  // @ts-expect-error a name without a screen
  await nav.push('RemitanceAmountPage');
  // @ts-expect-error a number where the order number is text
  await nav.push('RemittanceBarcodePage', { order_no: 1 });
  // @ts-expect-error the wizard needs the login screen's language and account
  await nav.push('RegisterationPage');
  // @ts-expect-error a screen without input takes none
  await nav.setRoot('LoginPage', { currentLang: 'id' });
  // @ts-expect-error the notice screen takes a notice list, not a record of another screen
  void nav.openModal('NotificationPage', { order_no: 'R1' });
  const signature = nav.openModal('SignatureBoardPage');
  // @ts-expect-error the signature board closes with a picture's text
  const wrong: Promise<number | undefined> = signature;
  const board = nav.modals.value.find((m) => m.name === 'SignatureBoardPage');
  if (board) nav.closeModal(board.page, 'data:image/png;base64,');
  expect(await wrong).toBe('data:image/png;base64,');
});

test('a flow answer and a registry line tie a screen name to its input', () => {
  const answers: FlowAnswer[] = [
    { nextPage: 'RemittanceBarcodePage', nextPage_inputData: { order_no: 'R1' } },
    { nextPage: '', nextPage_inputData: null },
    // @ts-expect-error the check-order screen's record given to the barcode screen
    { nextPage: 'RemittanceBarcodePage', nextPage_inputData: { b_name: 'BUDI' } },
  ];
  expect(answers.map((a) => a.nextPage)).toEqual(['RemittanceBarcodePage', '', 'RemittanceBarcodePage']);
  const line = screen('RegisterationPage', 'registeration', (_s, input): ScreenLifecycle => {
    const lang: string = input.currentLang;
    // @ts-expect-error the wizard's input has no order number
    const no: string = input.order_no;
    return { onCreate: () => [lang, no] };
  });
  expect(line.segment).toBe('registeration');
});
