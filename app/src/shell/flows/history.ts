// The order history and the management of saved beneficiaries.
import { RemittanceBeneficiaryEditPage } from '../../pages/remittance/remittance-beneficiary-edit/remittance-beneficiary-edit.page';
import { RemittanceBeneficiaryEditView } from '../../pages/remittance/remittance-beneficiary-edit/remittance-beneficiary-edit.view';
import { RemittanceBeneficiaryManagementPage } from '../../pages/remittance/remittance-beneficiary-management/remittance-beneficiary-management.page';
import { RemittanceBeneficiaryManagementView } from '../../pages/remittance/remittance-beneficiary-management/remittance-beneficiary-management.view';
import { RemittanceHistoryPage } from '../../pages/remittance/remittance-history/remittance-history.page';
import { RemittanceHistoryView } from '../../pages/remittance/remittance-history/remittance-history.view';
import { RemittanceHistoryDetailPage } from '../../pages/remittance/remittance-history-detail/remittance-history-detail.page';
import { RemittanceHistoryDetailView } from '../../pages/remittance/remittance-history-detail/remittance-history-detail.view';
import { built, type FlowScreens } from '../flow';

/**
 * Pairs each page with the view that draws it. `built` checks a pair against one page type, so a
 * view whose page type does not fit fails to compile, although the stored `view` takes its page as
 * `any`. The history list and the beneficiary management are also linked screens:
 * `AppComponent.checkUser` pushes them by name with no input, so their factories must go on
 * working from the services alone. The detail and edit pages receive the input passed to `create`.
 */
export const screens: FlowScreens<
  | 'RemittanceHistoryPage'
  | 'RemittanceHistoryDetailPage'
  | 'RemittanceBeneficiaryManagementPage'
  | 'RemittanceBeneficiaryEditPage'
> = {
  RemittanceHistoryPage: built((s) => new RemittanceHistoryPage(s), RemittanceHistoryView),
  RemittanceHistoryDetailPage: built(
    (s, input) => new RemittanceHistoryDetailPage(s, input),
    RemittanceHistoryDetailView,
  ),
  RemittanceBeneficiaryManagementPage: built(
    (s) => new RemittanceBeneficiaryManagementPage(s),
    RemittanceBeneficiaryManagementView,
  ),
  RemittanceBeneficiaryEditPage: built(
    (s, input) => new RemittanceBeneficiaryEditPage(s, input),
    RemittanceBeneficiaryEditView,
  ),
};
