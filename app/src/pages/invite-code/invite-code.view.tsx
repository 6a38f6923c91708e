/*
 * Shows the page's invite link as a QR code and as readable text, both taken from the same value
 * so they cannot differ.
 */
import { Screen } from '../../components/screen';
import { TitleBar } from '../../components/title-bar';
import { QrCode } from '../../platform/components/qr-code';
import { useT } from '../../platform/ui';
import type { InviteCodePage } from './invite-code.page';
import './invite-code.css';

export function InviteCodeView({ page }: { page: InviteCodePage }) {
  const t = useT();
  // An empty link, as before the account is known, leaves the card out, so no QR code of "" is
  // drawn.
  const link = page.p_inviteLink.value;
  return (
    <Screen header={<TitleBar page={page} title="invite-code" />} class="invite-code">
      {link && (
        <div class="orv-card invite-code__card">
          <QrCode value={link} label={link} size={240} />
          <p class="invite-code__hint">{t('invite_hint')}</p>
          <p class="invite-code__link" data-testid="invite-link">
            {link}
          </p>
        </div>
      )}
    </Screen>
  );
}
