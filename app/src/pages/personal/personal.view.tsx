import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { CameraIcon, PenIcon } from '../../components/icons';
import { PictureBlock } from '../../components/picture-block';
import { Screen } from '../../components/screen';
import { ScreenHeader } from '../../components/screen-header';
import type { FormControl } from '../../platform/forms';
import { bindText, TranslatorContext, useT } from '../../platform/ui';
import { type DatePrefix, fieldId, type PersonalControl, SHOWN_PICTURES, type ShownPicture } from './personal.form';
import type { PersonalPage } from './personal.page';
import './personal.css';

export const NOPHOTO_SRC = 'assets/imgs/nophoto.png';
const WHITE_AREA_SRC = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#fff"/></svg>',
)}`;

/** Each picture block: its title key and what shows while the member has none. */
const PICTURE_VIEW: Record<ShownPicture, { label: string; placeholder: string }> = {
  mma13: { label: 'foto arc depan', placeholder: 'assets/imgs/arc/arc-front.jpg' },
  mma14: { label: 'foto arc belakang', placeholder: 'assets/imgs/arc/arc-back.jpg' },
  // The selfie block carries the ARC front's title.
  mma31: { label: 'foto arc depan', placeholder: 'assets/imgs/personal/1.png' },
  mma29: { label: 'tanda tangan', placeholder: WHITE_AREA_SRC },
};

const DATE_PART_NAMES: Record<string, readonly [string, string, string]> = {
  id: ['tahun', 'bulan', 'tanggal'],
  'zh-tw': ['年', '月', '日'],
};

/** The password asked when the name changes: the login name follows the name. */
const PASSWORD_LABEL: Record<string, string> = {
  id: 'KATA SANDI LOGIN (NAMA LOGIN IKUT BERUBAH)',
  'zh-tw': '登入密碼（登入名稱將隨姓名變更）',
};

function inputClass(page: PersonalPage, control: PersonalControl, base = 'orv-input'): string {
  return page.isMarked(control) ? `${base} orv-input--error` : base;
}

function TextInput(props: {
  page: PersonalPage;
  control: PersonalControl;
  maxLength?: number;
  placeholder?: string;
  inputMode?: 'text' | 'numeric' | 'tel';
  autoComplete?: string;
}) {
  const { page, control } = props;
  const c = page.myForm.controls[control] as FormControl<string>;
  return (
    <input
      id={fieldId(control)}
      class={inputClass(page, control)}
      type="text"
      autoComplete={props.autoComplete ?? 'off'}
      maxLength={props.maxLength}
      placeholder={props.placeholder}
      inputMode={props.inputMode}
      disabled={c.disabled}
      aria-invalid={page.isMarked(control) || undefined}
      {...bindText(c)}
    />
  );
}

function Field(props: { id: string; label: string; marked: boolean; children: ComponentChildren }) {
  return (
    <div class={props.marked ? 'orv-field orv-field--error personal__field' : 'orv-field personal__field'}>
      <label class="orv-label" for={props.id}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

function DateParts({ page, prefix, label }: { page: PersonalPage; prefix: DatePrefix; label: string }) {
  useT();
  const lang = useContext(TranslatorContext)?.currentLang ?? 'id';
  const names = DATE_PART_NAMES[lang] ?? DATE_PART_NAMES.id;
  const fault = page.dateFaultText(prefix);
  const faultId = `personal-${prefix}-fault`;
  const parts = [
    { control: `${prefix}_y` as const, max: 4, placeholder: 'xxxx', name: names[0] },
    { control: `${prefix}_m` as const, max: 2, placeholder: 'xx', name: names[1] },
    { control: `${prefix}_d` as const, max: 2, placeholder: 'xx', name: names[2] },
  ];
  return (
    <fieldset class="orv-field personal__field personal__dates">
      <legend class="orv-label">{label}</legend>
      <div class="personal__date">
        {parts.map((p) => {
          const c = page.myForm.controls[p.control];
          return (
            <input
              key={p.control}
              id={fieldId(p.control)}
              class={inputClass(page, p.control, `orv-input personal__date-${p.max}`)}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="off"
              maxLength={p.max}
              placeholder={p.placeholder}
              disabled={c.disabled}
              aria-label={`${label} ${p.name}`}
              aria-invalid={page.isMarked(p.control) || undefined}
              aria-describedby={fault ? faultId : undefined}
              {...bindText(c)}
            />
          );
        })}
      </div>
      {fault && (
        <p id={faultId} class="personal__fault" role="alert">
          {fault}
        </p>
      )}
    </fieldset>
  );
}

function Picture({ page, column }: { page: PersonalPage; column: ShownPicture }) {
  const t = useT();
  const { label, placeholder } = PICTURE_VIEW[column];
  const title = t(label).toUpperCase();
  const isSign = column === 'mma29';
  const name = column === 'mma31' ? `${title} (${t('APP.個人照').toUpperCase()})` : title;
  const editName = `${name}: ${isSign ? t('APP.簽名').toUpperCase() : t('foto').toUpperCase()}`;
  const editing = !page.isFormDisabled.value;
  return (
    <div class={isSign ? 'personal__picture personal__picture--sign' : 'personal__picture'} data-column={column}>
      {page.isImgLoading.value ? (
        <div class="orv-picture">
          <div class="orv-picture__title">{title}</div>
          <div class="personal__loading" role="status" aria-label={name}>
            <div class="orv-spinner" />
          </div>
        </div>
      ) : (
        <PictureBlock
          title={title}
          src={page.img.value[column]}
          placeholder={placeholder}
          label={name}
          invalid={page.isImgMarked(column)}
          onTap={() => page.openImgFullScreen(column)}
        />
      )}
      {editing && (
        <button
          type="button"
          class="personal__edit"
          aria-label={editName}
          onClick={(e) => void (isSign ? page.openSignatureBorard(column, e) : page.takePhoto(column, e))}
        >
          {isSign ? <PenIcon /> : <CameraIcon />}
        </button>
      )}
    </div>
  );
}

function FullScreen({ page }: { page: PersonalPage }) {
  const t = useT();
  const column = page.currentImageColumn.value;
  if (!page.isImgFullScreen.value || !column) return null;
  const src = page.img.value[column] || NOPHOTO_SRC;
  const isSign = column === 'mma29';
  const view = PICTURE_VIEW[column as ShownPicture];
  const title = view ? t(view.label).toUpperCase() : column;
  return (
    <div class="orv-overlay personal__full" role="dialog" aria-modal="true" aria-label={title}>
      <button type="button" class="orv-close" aria-label="Tutup" onClick={() => page.closeImgFullScreen()}>
        ×
      </button>
      <img class="personal__full-img" src={src} alt={title} />
      {!page.isFormDisabled.value && (
        <button
          type="button"
          class="orv-btn orv-btn--primary personal__full-btn"
          onClick={(e) => void page.photoBtn(column, e)}
        >
          {isSign ? <PenIcon /> : <CameraIcon />}
          {isSign ? t('APP.簽名').toUpperCase() : t('foto').toUpperCase()}
        </button>
      )}
    </div>
  );
}

export function PersonalView({ page }: { page: PersonalPage }) {
  const t = useT();
  const lang = useContext(TranslatorContext)?.currentLang ?? 'id';
  const c = page.myForm.controls;
  const viewing = page.isFormDisabled.value;
  return (
    <Screen header={<ScreenHeader />} class="personal">
      <form
        class={viewing ? 'orv-card personal__form personal__form--view' : 'orv-card personal__form'}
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
          <TextInput page={page} control="mma05" autoComplete="name" />
        </Field>
        {!viewing && page.isNameChanged.value && (
          <Field
            id={fieldId('smi06')}
            label={PASSWORD_LABEL[lang] ?? PASSWORD_LABEL.id}
            marked={page.isMarked('smi06')}
          >
            <input
              id={fieldId('smi06')}
              class={inputClass(page, 'smi06')}
              type="password"
              autoComplete="current-password"
              aria-invalid={page.isMarked('smi06') || undefined}
              {...bindText(c.smi06)}
            />
          </Field>
        )}
        <div class="personal__row">
          <Field id={fieldId('mma11')} label={t('nomor arc').toUpperCase()} marked={page.isMarked('mma11')}>
            <TextInput page={page} control="mma11" maxLength={10} />
          </Field>
          <Field id={fieldId('mma10')} label={t('jenis kelamin').toUpperCase()} marked={page.isMarked('mma10')}>
            <select
              id={fieldId('mma10')}
              class={inputClass(page, 'mma10')}
              disabled={c.mma10.disabled}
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
        </div>
        <DateParts page={page} prefix="mma12" label={t('tanggal kadaluarsa arc').toUpperCase()} />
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
        <DateParts page={page} prefix="mma33" label={t('tanggal lahir').toUpperCase()} />
        <div class="personal__pictures">
          {SHOWN_PICTURES.map((column) => (
            <Picture key={column} page={page} column={column} />
          ))}
        </div>
        <div class="orv-btn-row personal__buttons">
          {viewing ? (
            <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.goCustomerMenuBtn()}>
              {t('APP.主選單').toUpperCase()}
            </button>
          ) : (
            <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.cancelBtn()}>
              {t('kembali').toUpperCase()}
            </button>
          )}
          <button type="button" class="orv-btn orv-btn--secondary" disabled={!viewing} onClick={() => page.editBtn()}>
            {t('edit').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary" disabled={viewing}>
            {t('simpan').toUpperCase()}
          </button>
        </div>
      </form>
      <FullScreen page={page} />
    </Screen>
  );
}
