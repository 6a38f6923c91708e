/*
 * Feeds finished steps to the procedure service and checks which screen it answers and with what
 * data. The procedures answer without touching the navigation stack; goServices and forward act on
 * the answer, so their tests read the stack as well. Remittance steps add to two records held by
 * the service, one for a new order and one for a history entry, so the order of calls within a
 * test matters. Services are created afresh in each test, which keeps those records from leaking
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../platform/nav';
import { createTestServices } from '../testing/harness';
import type { FlowData, FlowStep } from './procedure.service';
import type { RegistrationRecord, WizardRequest } from './registration/registration';
import type { ScreenName } from './screens';

/**
 * The subOption key is left out when not given, so the step has the same shape as one from a
 * caller without a choice.
 */
const step = (currentPage: ScreenName | '', out: FlowData | null = null, subOption?: ScreenName): FlowStep => ({
  currentPage,
  currentPage_outputData: out,
  ...(subOption === undefined ? {} : { subOption }),
});

/**
 * Screens the fake navigation can open in the goServices tests. ShoppingMenuPage and BoxMenuPage
 * are absent, so those options get an answer but the root is expected to stay.
 */
const REGISTERED = new Set([
  'MenuPage',
  'CsMenuPage',
  'PersonalPage',
  'RemittanceAmountPage',
  'RemittanceBeneficiaryManagementPage',
  'LoginPage',
]);
/** The registration flow passes its step's output through whatever it holds. */
const regStep = (currentPage: ScreenName | '', out: FlowData): FlowStep<RegistrationRecord> => ({
  currentPage,
  currentPage_outputData: out as unknown as RegistrationRecord,
});

const screens = (name: string): ScreenLifecycle | undefined => (REGISTERED.has(name) ? {} : undefined);

/**
 * Amounts are formatted strings that reach the barcode record unchanged. The rate and idr_amount
 * have no place in that record and drop out there.
 */
const amountOut = { rate: 500.12, fd_amount: '100', ntd_amount: '1,000', idr_amount: '500,120', total_amount: '1,100' };
const beneficiaryOut = { b_name: 'BUDI', b_bankName: 'BANK X', b_bankAccount: '123', b_telephone: '0812' };
const checkOrderOut = {
  order_no: 'R1',
  order_cvs: '7-11',
  order_barcode1: 'B1',
  order_barcode2: 'B2',
  order_barcode3: 'B3',
  order_payment_deadline: '2026-12-20',
  order_payment_type: 2,
};

describe('remittance procedure', () => {
  // The last two rows take the default branch: an empty or unlisted page starts at the amount
  // screen, and its output, here x: 1, is not merged into the order record.
  it.each([
    [step('MenuPage', null, 'RemittanceAmountPage'), 'RemittanceAmountPage', undefined],
    [step('MenuPage', null, 'RemittanceHistoryPage'), 'RemittanceHistoryPage', undefined],
    [step('MenuPage', null, 'PersonalPage'), '', 'Error: SubOption not find!'],
    [step('MenuPage'), '', 'Error: SubOption is null!'],
    [step('', null), 'RemittanceAmountPage', undefined],
    [step('CsMenuPage', { x: 1 }), 'RemittanceAmountPage', undefined],
  ])('%o → %s', (s, nextPage, box) => {
    const h = createTestServices();
    expect(h.services.procedure.remittanceProcedure(s)).toEqual({ nextPage, nextPage_inputData: null });
    expect(h.messageBox.shown).toEqual(box ? [box] : []);
    expect(h.services.procedure.remittance_transcaation_variables).toEqual({});
  });

  it('collects an order step by step and builds the barcode record from it', () => {
    const { procedure } = createTestServices().services;
    // The beneficiary screen receives null although the amounts are already stored; they come out
    // with the next answer, merged with the beneficiary's fields.
    expect(procedure.remittanceProcedure(step('RemittanceAmountPage', amountOut))).toEqual({
      nextPage: 'RemittanceBeneficiaryPage',
      nextPage_inputData: null,
    });
    const toCheck = procedure.remittanceProcedure(step('RemittanceBeneficiaryPage', beneficiaryOut));
    expect(toCheck).toEqual({
      nextPage: 'RemittanceCheckOrderPage',
      nextPage_inputData: { ...amountOut, ...beneficiaryOut },
    });
    const toBarcode = procedure.remittanceProcedure(step('RemittanceCheckOrderPage', checkOrderOut));
    expect(toBarcode).toEqual({
      nextPage: 'RemittanceBarcodePage',
      nextPage_inputData: {
        order_no: 'R1',
        order_ntd: '1,000',
        order_fd: '100',
        order_total: '1,100',
        order_cvs: '7-11',
        order_barcode1: 'B1',
        order_barcode2: 'B2',
        order_barcode3: 'B3',
        order_payment_deadline: '2026-12-20',
        order_payment_type: 2,
      },
    });
  });

  it('a second order keeps the first order’s fields that it does not produce', () => {
    const { procedure } = createTestServices().services;
    procedure.remittanceProcedure(step('RemittanceAmountPage', amountOut));
    procedure.remittanceProcedure(step('RemittanceBeneficiaryPage', { ...beneficiaryOut, b_markName: 'IBU' }));
    procedure.remittanceProcedure(step('RemittanceCheckOrderPage', checkOrderOut));
    procedure.remittanceProcedure(step('RemittanceAmountPage', { ...amountOut, ntd_amount: '2,000' }));
    // Merging overwrites the keys the new output brings and leaves the rest: b_name becomes ANI,
    // while b_markName and the first order's number and barcodes survive. Code that reads the
    // record in a second order must expect such older values.
    const answer = procedure.remittanceProcedure(step('RemittanceBeneficiaryPage', { b_name: 'ANI' }));
    expect(answer.nextPage_inputData).toEqual({
      ...amountOut,
      ntd_amount: '2,000',
      ...beneficiaryOut,
      b_markName: 'IBU',
      b_name: 'ANI',
      ...checkOrderOut,
    });
  });

  it('hands out copies: changing an answer or a handed-over output leaves the record alone', () => {
    const { procedure } = createTestServices().services;
    const out = { nested: { a: 1 } };
    procedure.remittanceProcedure(step('RemittanceAmountPage', out));
    out.nested.a = 2;
    const first = procedure.remittanceProcedure(step('RemittanceBeneficiaryPage', {}));
    // The change is made one level down on purpose: a shallow copy would share the nested object,
    // and the 3 would show up in the record. The empty output of the next step merges nothing, so
    // its answer shows the record as it stands.
    (first.nextPage_inputData as { nested: { a: number } }).nested.a = 3;
    const second = procedure.remittanceProcedure(step('RemittanceBeneficiaryPage', {}));
    expect(second.nextPage_inputData).toEqual({ nested: { a: 1 } });
  });

  it('history steps go to the detail, then to the barcodes with the history record’s own fields', () => {
    const { procedure } = createTestServices().services;
    const entry = { order_no: 'R9', order_ntd: '5,000', order_fd: '100', order_total: '5,100', order_payment_type: 0 };
    expect(procedure.remittanceProcedure(step('RemittanceHistoryPage', entry))).toEqual({
      nextPage: 'RemittanceHistoryDetailPage',
      nextPage_inputData: entry,
    });
    // This step brings just order_cvs; the other fields come from the entry merged a step earlier.
    // Barcodes that neither step supplied are undefined, and the order record stays empty because
    // history has its own.
    const answer = procedure.remittanceProcedure(step('RemittanceHistoryDetailPage', { order_cvs: 'FamilyMart' }));
    expect(answer.nextPage).toBe('RemittanceBarcodePage');
    expect(answer.nextPage_inputData).toMatchObject({ ...entry, order_cvs: 'FamilyMart', order_barcode1: undefined });
    expect(procedure.remittance_transcaation_variables).toEqual({});
  });
});

describe('registration and service procedures', () => {
  // An empty nextPage still carries the output, so the caller gets its data back even where the
  // flow ends.
  it.each<[ScreenName | '', string]>([
    ['RegistPage', 'RegistPasswordPage'],
    ['RegistPasswordPage', ''],
    ['', ''],
  ])('registProcedure from "%s" → "%s" with the output', (page, nextPage) => {
    const { procedure } = createTestServices().services;
    expect(procedure.registProcedure(regStep(page, { mma05: 'A' }))).toEqual({
      nextPage,
      nextPage_inputData: { mma05: 'A' },
    });
  });

  it('the wizard leads to its signature step with a copy of the request; the pictures are the same bytes', () => {
    const { procedure } = createTestServices().services;
    const arc = new Blob(['jpeg'], { type: 'image/jpeg' });
    const request = {
      obj: { mma05: 'SITI', smi06: 'Rahasia12' },
      blob: { mma13: arc, mma29: null },
      userRole: 0,
      account: 'SITI',
      password: 'Rahasia12',
    } as unknown as WizardRequest;
    const answer = procedure.registProcedure({ currentPage: 'RegisterationPage', currentPage_outputData: request });
    expect(answer.nextPage).toBe('RegisterationSignPage');
    const input = answer.nextPage_inputData as WizardRequest;
    expect(input).toEqual(request);
    // Three levels differ: obj is a deep copy, the blob holder is a new object, and the picture
    // inside is the very same Blob. A caller may therefore replace a picture in its own request
    // without altering the answer.
    expect(input.obj).not.toBe(request.obj);
    expect(input.blob).not.toBe(request.blob);
    expect(input.blob.mma13).toBe(arc);
    // Another screen's request leads nowhere.
    expect(procedure.registProcedure({ currentPage: 'RegistPage', currentPage_outputData: request }).nextPage).toBe('');
  });

  // These four ignore currentPage and pass on a copy of the output, which is null here because the
  // step has none.
  it.each([
    ['shoppingProcedure', 'ShoppingMenuPage'],
    ['boxProcedure', 'BoxMenuPage'],
    ['personalProcedure', 'PersonalPage'],
    ['csProcedure', 'CsMenuPage'],
  ] as const)('%s → %s whatever the asking screen', (op, nextPage) => {
    const { procedure } = createTestServices().services;
    expect(procedure[op](step('RemittanceAmountPage'))).toEqual({ nextPage, nextPage_inputData: null });
  });
});

describe('goServices', () => {
  // The root stays for three reasons: cs answers the caller's own name, shopping and box answer
  // screens that are not registered, and nowhere has no answer. An empty currentPage does not hide
  // the caller, since the comparison uses the own name.
  it.each<[string, ScreenName | '', ScreenName, ScreenName | undefined, ScreenName | undefined]>([
    // option, currentPage sent, own name, subOption, new root (or none)
    ['remittance', '', 'RemittanceBeneficiaryManagementPage', undefined, 'RemittanceAmountPage'],
    ['remittance', 'CsMenuPage', 'CsMenuPage', undefined, 'RemittanceAmountPage'],
    ['menu', '', 'RemittanceBeneficiaryEditPage', undefined, 'MenuPage'],
    ['personal', 'MenuPage', 'MenuPage', undefined, 'PersonalPage'],
    ['remittance', 'MenuPage', 'MenuPage', 'RemittanceAmountPage', 'RemittanceAmountPage'],
    ['cs', 'CsMenuPage', 'CsMenuPage', undefined, undefined],
    ['shopping', 'CsMenuPage', 'CsMenuPage', undefined, undefined],
    ['box', '', 'RemittanceBeneficiaryManagementPage', undefined, undefined],
    ['nowhere', '', 'RemittanceBeneficiaryManagementPage', undefined, undefined],
  ])('%s from %s (%s) → root %s', async (option, currentPage, ownName, subOption, root) => {
    const h = createTestServices({ screens });
    // The edit screen is not registered and cannot be the root, so LoginPage stands in on the
    // stack, while goServices is still given the edit screen's name.
    await h.nav.setRoot(ownName === 'RemittanceBeneficiaryEditPage' ? 'LoginPage' : ownName);
    const before = h.nav.stack.value.map((e) => e.name);
    const changed = await h.services.procedure.goServices(option, currentPage, ownName, subOption);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(root ? [root] : before);
    expect(changed).toBe(root !== undefined);
  });
});

describe('forward', () => {
  it('pushes the answered screen with its data, and nothing when the answer is ""', async () => {
    // A lifecycle is returned for any name, so a missing screen cannot be the reason a push fails
    // to happen.
    const h = createTestServices({ screens: () => ({}) });
    await h.nav.setRoot('RegistPage');
    await h.services.procedure.forward('registProcedure', regStep('RegistPage', { a: 1 }));
    expect(h.nav.stack.value.map((e) => [e.name, e.input])).toEqual([
      ['RegistPage', undefined],
      ['RegistPasswordPage', { a: 1 }],
    ]);
    // The password step answers an empty name, so the stack keeps its two entries.
    await h.services.procedure.forward('registProcedure', regStep('RegistPasswordPage', { a: 1 }));
    expect(h.nav.length()).toBe(2);
  });
});
