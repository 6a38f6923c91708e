import { useContext } from 'preact/hooks';
import { Screen } from '../../components/screen';
import { TitleBar } from '../../components/title-bar';
import { QrCode } from '../../platform/components/qr-code';
import { TranslatorContext, useT } from '../../platform/ui';
import type { InviteCodePage } from './invite-code.page';
import './invite-code.css';

const HINT: Record<string, string> = {
  id: 'Pindai kode ini dengan kamera HP untuk mendaftar dengan ID rujukan Anda.',
  'zh-tw': '用手機相機掃描此碼，即可用您的推薦編號註冊。',
};

export function InviteCodeView({ page }: { page: InviteCodePage }) {
  useT();
  const lang = useContext(TranslatorContext)?.currentLang ?? 'id';
  const link = page.p_inviteLink.value;
  return (
    <Screen header={<TitleBar page={page} title="invite-code" />} class="invite-code">
      {link && (
        <div class="orv-card invite-code__card">
          <QrCode value={link} label={link} size={240} />
          <p class="invite-code__hint">{HINT[lang] ?? HINT.id}</p>
          <p class="invite-code__link" data-testid="invite-link">
            {link}
          </p>
        </div>
      )}
    </Screen>
  );
}
