// Ordering: amount, beneficiary, confirmation and the barcode (the CODE39 drawing lives here), and the bills kept
// on the device that open those barcodes without a connection.

import { OfflineBillsPage } from '../../pages/remittance/offline-bills/offline-bills.page';
import { OfflineBillsView } from '../../pages/remittance/offline-bills/offline-bills.view';
import { RemittanceAmountPage } from '../../pages/remittance/remittance-amount/remittance-amount.page';
import { RemittanceAmountView } from '../../pages/remittance/remittance-amount/remittance-amount.view';
import { RemittanceBarcodePage } from '../../pages/remittance/remittance-barcode/remittance-barcode.page';
import { RemittanceBarcodeView } from '../../pages/remittance/remittance-barcode/remittance-barcode.view';
import { RemittanceBeneficiaryPage } from '../../pages/remittance/remittance-beneficiary/remittance-beneficiary.page';
import { RemittanceBeneficiaryView } from '../../pages/remittance/remittance-beneficiary/remittance-beneficiary.view';
import { RemittanceCheckOrderPage } from '../../pages/remittance/remittance-check-order/remittance-check-order.page';
import { RemittanceCheckOrderView } from '../../pages/remittance/remittance-check-order/remittance-check-order.view';
import { built, type FlowScreens } from '../flow';

/**
 * Adding a screen to this flow takes both a name in the union and an entry below: the mapped type
 * rejects a missing or a surplus key. The arrows defer construction, so loading the module builds
 * no page, and each `create` call makes a new one. Only the check-order and barcode pages are
 * handed the `input`; the other three factories drop it. `built` checks that a view accepts its
 * factory's page; past it, `ScreenView` types the page as `any`, so a mismatched pair is caught
 * only here. `AppComponent.checkUser` uses `RemittanceAmountPage` and `OfflineBillsPage` as first
 * screens of a restored session.
 */
export const screens: FlowScreens<
  | 'RemittanceAmountPage'
  | 'RemittanceBeneficiaryPage'
  | 'RemittanceCheckOrderPage'
  | 'RemittanceBarcodePage'
  | 'OfflineBillsPage'
> = {
  RemittanceAmountPage: built((s) => new RemittanceAmountPage(s), RemittanceAmountView),
  RemittanceBeneficiaryPage: built((s) => new RemittanceBeneficiaryPage(s), RemittanceBeneficiaryView),
  RemittanceCheckOrderPage: built((s, input) => new RemittanceCheckOrderPage(s, input), RemittanceCheckOrderView),
  RemittanceBarcodePage: built((s, input) => new RemittanceBarcodePage(s, input), RemittanceBarcodeView),
  OfflineBillsPage: built((s) => new OfflineBillsPage(s), OfflineBillsView),
};
