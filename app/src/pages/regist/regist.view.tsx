import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { CameraIcon, PenIcon } from '../../components/icons';
import { PictureBlock } from '../../components/picture-block';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import type { FormControl } from '../../platform/forms';
import { bindText, TranslatorContext, useT } from '../../platform/ui';
import { fieldId, PICTURE_SLOTS, type PictureSlot, type RegistControl } from './regist.form';
import type { RegistPage } from './regist.page';
import './regist.css';

export const NOPHOTO_SRC = 'assets/imgs/nophoto.png';
const WHITE_AREA_SRC = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#fff"/></svg>',
)}`;

/** Each picture block: its label key and the placeholder shown while the slot is empty. */
const SLOT_VIEW: Record<PictureSlot, { label: string; placeholder: string }> = {
  mma13: { label: 'foto arc depan', placeholder: 'assets/imgs/arc/arc-front.jpg' },
  mma14: { label: 'foto arc belakang', placeholder: 'assets/imgs/arc/arc-back.jpg' },
  // The selfie block carries the ARC front's label.
  mma31: { label: 'foto arc depan', placeholder: 'assets/imgs/personal/1.png' },
  mma29: { label: 'tanda tangan', placeholder: WHITE_AREA_SRC },
};

/** Names of the three date parts for screen readers (the screen shows only placeholders). */
const DATE_PART_NAMES: Record<string, readonly [string, string, string]> = {
  id: ['tahun', 'bulan', 'tanggal'],
  'zh-tw': ['年', '月', '日'],
};

interface InputProps {
  maxLength?: number;
  placeholder?: string;
  inputMode?: 'text' | 'numeric' | 'tel';
  autoComplete?: string;
  autoCapitalize?: 'characters' | 'off';
  readOnly?: boolean;
  class?: string;
  onBlur?: () => void;
}

/** A text input bound to one control, with its id and error mark. */
function TextInput({ page, control, ...p }: { page: RegistPage; control: RegistControl } & InputProps) {
  const c = page.myForm.controls[control] as FormControl<string>;
  const marked = page.isMarked(control);
  const base = p.class ?? 'orv-input';
  return (
    <input
      id={fieldId(control)}
      class={marked ? `${base} orv-input--error` : base}
      type="text"
      autoComplete={p.autoComplete ?? 'off'}
      autoCapitalize={p.autoCapitalize}
      maxLength={p.maxLength}
      placeholder={p.placeholder}
      inputMode={p.inputMode}
      readOnly={p.readOnly}
      aria-readonly={p.readOnly || undefined}
      onBlur={p.onBlur}
      aria-invalid={marked || undefined}
      {...bindText(c)}
    />
  );
}

function Field(props: { id: string; label: string; marked: boolean; children: ComponentChildren }) {
  return (
    <div class={props.marked ? 'orv-field orv-field--error regist__field' : 'orv-field regist__field'}>
      <label class="orv-label" for={props.id}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

function DateParts({ page, prefix, label }: { page: RegistPage; prefix: 'mma12' | 'mma33'; label: string }) {
  useT(); // re-renders on a language switch
  const c = page.myForm.controls;
  const lang = useContext(TranslatorContext)?.currentLang ?? 'id';
  const names = DATE_PART_NAMES[lang] ?? DATE_PART_NAMES.id;
  const parts = [
    { control: `${prefix}_y` as RegistControl, max: 4, placeholder: 'xxxx', name: names[0] },
    { control: `${prefix}_m` as RegistControl, max: 2, placeholder: 'xx', name: names[1] },
    { control: `${prefix}_d` as RegistControl, max: 2, placeholder: 'xx', name: names[2] },
  ];
  const fault = page.dateFaultText(prefix);
  const faultId = `regist-${prefix}-fault`;
  return (
    <fieldset class="orv-field regist__field regist__dates">
      <legend class="orv-label">{label}</legend>
      <div class="regist__date">
        {parts.map((p) => (
          <input
            key={p.control}
            id={fieldId(p.control)}
            class={
              page.isMarked(p.control)
                ? `orv-input orv-input--error regist__date-${p.max}`
                : `orv-input regist__date-${p.max}`
            }
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            maxLength={p.max}
            placeholder={p.placeholder}
            aria-label={`${label} ${p.name}`}
            aria-invalid={page.isMarked(p.control) || undefined}
            aria-describedby={fault ? faultId : undefined}
            {...bindText(c[p.control] as FormControl<string>)}
          />
        ))}
      </div>
      {fault && (
        <p id={faultId} class="regist__fault" role="alert">
          {fault}
        </p>
      )}
    </fieldset>
  );
}

function Picture({ page, slot }: { page: RegistPage; slot: PictureSlot }) {
  const t = useT();
  const { label, placeholder } = SLOT_VIEW[slot];
  const title = t(label).toUpperCase();
  const isSign = slot === 'mma29';
  // The selfie shows the ARC front's label; its accessible name adds what it is, so the two can be told apart.
  const name = slot === 'mma31' ? `${title} (${t('APP.個人照').toUpperCase()})` : title;
  const editName = `${name}: ${isSign ? t('APP.簽名').toUpperCase() : t('foto').toUpperCase()}`;
  return (
    <div class={isSign ? 'regist__picture regist__picture--sign' : 'regist__picture'} data-slot={slot}>
      <PictureBlock
        title={title}
        src={page.img.value[slot]}
        placeholder={placeholder}
        label={name}
        invalid={page.isSlotMarked(slot)}
        onTap={() => page.openImgFullScreen(slot)}
      />
      <button
        type="button"
        class="regist__edit"
        aria-label={editName}
        onClick={(e) => void (isSign ? page.openSignatureBorard(slot, e) : page.takePhoto(slot, e))}
      >
        {isSign ? <PenIcon /> : <CameraIcon />}
      </button>
    </div>
  );
}

function FullScreen({ page }: { page: RegistPage }) {
  const t = useT();
  const slot = page.currentImageColumn.value;
  if (!page.isImgFullScreen.value || !slot) return null;
  const src = page.img.value[slot] || NOPHOTO_SRC;
  const isSign = slot === 'mma29';
  const title = t(SLOT_VIEW[slot].label).toUpperCase();
  return (
    <div class="orv-overlay regist__full" role="dialog" aria-modal="true" aria-label={title}>
      <button type="button" class="orv-close" aria-label="Tutup" onClick={() => page.closeImgFullScreen()}>
        ×
      </button>
      <img class="regist__full-img" src={src} alt={title} />
      <button
        type="button"
        class="orv-btn orv-btn--primary regist__full-btn"
        onClick={(e) => void page.photoBtn(slot, e)}
      >
        {isSign ? <PenIcon /> : <CameraIcon />}
        {isSign ? t('APP.簽名').toUpperCase() : t('foto').toUpperCase()}
      </button>
    </div>
  );
}

export function RegistView({ page }: { page: RegistPage }) {
  const t = useT();
  const c = page.myForm.controls;
  const readonlyReferral = page.isLeaderNoFromDeepLink.value;
  return (
    <Screen header={<ScreenHeader />} class="regist">
      <form
        class="orv-card regist__form"
        noValidate
        inert={page.isImgFullScreen.value || undefined}
        onSubmit={(e) => {
          e.preventDefault();
          void page.saveBtn();
        }}
      >
        <Field
          id={fieldId('mma05')}
          label={t('nama lengkap (sesuai dengan arc)').toUpperCase()}
          marked={page.isMarked('mma05')}
        >
          <TextInput page={page} control="mma05" autoCapitalize="characters" autoComplete="name" />
        </Field>
        <div class="regist__row">
          <Field id={fieldId('mma11')} label={t('nomor arc').toUpperCase()} marked={page.isMarked('mma11')}>
            <TextInput page={page} control="mma11" maxLength={10} autoCapitalize="characters" />
          </Field>
          <DateParts page={page} prefix="mma12" label={t('tanggal kadaluarsa arc').toUpperCase()} />
        </div>
        <div class="regist__row">
          <Field id={fieldId('mma10')} label={t('jenis kelamin').toUpperCase()} marked={page.isMarked('mma10')}>
            <select
              id={fieldId('mma10')}
              class={page.isMarked('mma10') ? 'orv-input orv-input--error' : 'orv-input'}
              aria-invalid={page.isMarked('mma10') || undefined}
              value={c.mma10.value}
              onChange={(e) => c.mma10.setValue((e.currentTarget as HTMLSelectElement).value)}
            >
              <option value="" disabled>
                ---
              </option>
              <option value="Male">{t('pria')}</option>
              <option value="Female">{t('wanita')}</option>
            </select>
          </Field>
          <DateParts page={page} prefix="mma33" label={t('tanggal lahir').toUpperCase()} />
        </div>
        <div class="regist__row">
          <Field id={fieldId('mma26')} label={t('nomor telpon').toUpperCase()} marked={page.isMarked('mma26')}>
            <TextInput
              page={page}
              control="mma26"
              maxLength={11}
              placeholder="09XXXXXXXX"
              inputMode="tel"
              autoComplete="tel-national"
            />
          </Field>
          <Field id={fieldId('mma101')} label={t('id rujukan').toUpperCase()} marked={page.isMarked('mma101')}>
            <TextInput
              page={page}
              control="mma101"
              maxLength={10}
              placeholder="Kosong / ID rujukan"
              inputMode="numeric"
              readOnly={readonlyReferral}
              class={readonlyReferral ? 'orv-input orv-input--readonly' : 'orv-input'}
              onBlur={() => void page.checkReferral()}
            />
          </Field>
        </div>
        <div class="regist__pictures">
          {PICTURE_SLOTS.map((slot) => (
            <Picture key={slot} page={page} slot={slot} />
          ))}
        </div>
        <div class="orv-btn-row">
          <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.backBtn()}>
            {t('kembali').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary">
            {t('simpan').toUpperCase()}
          </button>
        </div>
      </form>
      <FullScreen page={page} />
    </Screen>
  );
}
