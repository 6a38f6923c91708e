// The parts the member forms show alike: a labelled field, a text input bound to its control, a date typed as
// year, month and day, a picture block with its edit button, and the picture seen full screen. Their classes
// start with the screen's block name (`regist__field`), so each screen keeps its own look.
import type { ComponentChildren } from 'preact';
import type { FormControl } from '../platform/forms';
import { useT } from '../platform/ui';
import { BoundInput, type BoundInputProps, Field } from './field';
import { CameraIcon, PenIcon } from './icons';
import type { DatePrefix, MemberFormPage, MemberPicture } from './member-form.base';
import { PictureBlock } from './picture-block';

export const NOPHOTO_SRC = 'assets/imgs/nophoto.png';
const WHITE_AREA_SRC = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#fff"/></svg>',
)}`;

/** Each picture block: its title key and what shows while the member has none. */
const PICTURE_VIEW: Record<MemberPicture, { label: string; placeholder: string }> = {
  mma13: { label: 'foto arc depan', placeholder: 'assets/imgs/arc/arc-front.jpg' },
  mma14: { label: 'foto arc belakang', placeholder: 'assets/imgs/arc/arc-back.jpg' },
  // The selfie block carries the ARC front's title.
  mma31: { label: 'foto arc depan', placeholder: 'assets/imgs/personal/1.png' },
  mma29: { label: 'tanda tangan', placeholder: WHITE_AREA_SRC },
};

/** Catalogue keys of the three date parts' names for screen readers (the screen shows only placeholders). */
export const DATE_PART_KEYS = ['date_partYear', 'date_partMonth', 'date_partDay'] as const;

// biome-ignore lint/suspicious/noExplicitAny: the parts serve both forms, whatever their control names
type AnyMemberPage = MemberFormPage<any, any>;

const marked = (base: string, on: boolean) => (on ? `${base} orv-input--error` : base);

export type TextInputProps = { page: AnyMemberPage; control: string } & Omit<
  BoundInputProps,
  'id' | 'control' | 'marked'
>;

/** A text input bound to one control, with its id and error mark. */
export function TextInput({ page, control, ...p }: TextInputProps) {
  return (
    <BoundInput
      id={page.fieldId(control)}
      control={page.myForm.controls[control] as FormControl<string>}
      marked={page.isMarked(control)}
      {...p}
    />
  );
}

/** A select of the gender. */
export function GenderSelect({ page }: { page: AnyMemberPage }) {
  const t = useT();
  const c = page.myForm.controls.mma10 as FormControl<string>;
  const on = page.isMarked('mma10');
  return (
    <select
      id={page.fieldId('mma10')}
      class={marked('orv-input', on)}
      disabled={c.disabled}
      aria-invalid={on || undefined}
      value={c.value}
      onChange={(e) => c.setValue((e.currentTarget as HTMLSelectElement).value)}
    >
      <option value="" disabled>
        ---
      </option>
      <option value="Male">{t('pria')}</option>
      <option value="Female">{t('wanita')}</option>
    </select>
  );
}

/** A labelled field; `control` ties the label to its input and gives the mark. */
export function MemberField(props: {
  page: AnyMemberPage;
  control: string;
  label: string;
  children: ComponentChildren;
}) {
  const { page } = props;
  return (
    <Field
      id={page.fieldId(props.control)}
      label={props.label}
      marked={page.isMarked(props.control)}
      class={`${page.block}__field`}
    >
      {props.children}
    </Field>
  );
}

/** A date as year, month and day inputs, with the reason a typed date would be refused under them. */
export function DateParts({ page, prefix, label }: { page: AnyMemberPage; prefix: DatePrefix; label: string }) {
  const t = useT();
  const b = page.block;
  const names = ([0, 1, 2] as const).map((i) => t(DATE_PART_KEYS[i]));
  const fault = page.dateFaultText(prefix);
  const faultId = `${b}-${prefix}-fault`;
  const parts = [
    { control: `${prefix}_y`, max: 4, placeholder: 'xxxx', name: names[0] },
    { control: `${prefix}_m`, max: 2, placeholder: 'xx', name: names[1] },
    { control: `${prefix}_d`, max: 2, placeholder: 'xx', name: names[2] },
  ];
  return (
    <fieldset class={`orv-field ${b}__field ${b}__dates`}>
      <legend class="orv-label">{label}</legend>
      <div class={`${b}__date`}>
        {parts.map((p) => (
          <TextInput
            key={p.control}
            page={page}
            control={p.control}
            class={`orv-input ${b}__date-${p.max}`}
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={p.max}
            placeholder={p.placeholder}
            label={`${label} ${p.name}`}
            describedBy={fault ? faultId : undefined}
          />
        ))}
      </div>
      {fault && (
        <p id={faultId} class={`${b}__fault`} role="alert">
          {fault}
        </p>
      )}
    </fieldset>
  );
}

/** The title of a picture and what its edit button does, in the member's language. */
function pictureTexts(t: (key: string) => string, picture: MemberPicture) {
  const view = PICTURE_VIEW[picture];
  // A kept picture the screen shows no block for (the profile's fifth) is named by its column.
  const title = view ? t(view.label).toUpperCase() : picture;
  const action = picture === 'mma29' ? t('APP.簽名').toUpperCase() : t('foto').toUpperCase();
  return { title, action };
}

/**
 * A picture block with its edit button. `dataKey` names the data attribute that carries the column;
 * `loading` shows a spinner in place of the block; `editable` false hides the button.
 */
export function Picture(props: {
  page: AnyMemberPage;
  picture: MemberPicture;
  dataKey: 'slot' | 'column';
  loading?: boolean;
  editable?: boolean;
}) {
  const t = useT();
  const { page, picture } = props;
  const b = page.block;
  const { title, action } = pictureTexts(t, picture);
  const isSign = picture === 'mma29';
  // The selfie shows the ARC front's title; its accessible name adds what it is, so the two can be told apart.
  const name = picture === 'mma31' ? `${title} (${t('APP.個人照').toUpperCase()})` : title;
  return (
    <div
      class={isSign ? `${b}__picture ${b}__picture--sign` : `${b}__picture`}
      {...{ [`data-${props.dataKey}`]: picture }}
    >
      {props.loading ? (
        <div class="orv-picture">
          <div class="orv-picture__title">{title}</div>
          <div class={`${b}__loading`} role="status" aria-label={name}>
            <div class="orv-spinner" />
          </div>
        </div>
      ) : (
        <PictureBlock
          title={title}
          src={page.img.value[picture]}
          placeholder={PICTURE_VIEW[picture].placeholder}
          label={name}
          invalid={page.pictureMarked(picture)}
          onTap={() => page.openImgFullScreen(picture)}
        />
      )}
      {props.editable !== false && (
        <button
          type="button"
          class={`${b}__edit`}
          aria-label={`${name}: ${action}`}
          onClick={(e) => void page.photoBtn(picture, e)}
        >
          {isSign ? <PenIcon /> : <CameraIcon />}
        </button>
      )}
    </div>
  );
}

/** A picture over the whole screen with its close button; `children` go under the picture. */
export function FullPicture(props: {
  block: string;
  title: string;
  src: string;
  onClose: () => void;
  children?: ComponentChildren;
}) {
  const b = props.block;
  return (
    <div class={`orv-overlay ${b}__full`} role="dialog" aria-modal="true" aria-label={props.title}>
      <button type="button" class="orv-close" aria-label="Tutup" onClick={props.onClose}>
        ×
      </button>
      <img class={`${b}__full-img`} src={props.src} alt={props.title} />
      {props.children}
    </div>
  );
}

/** The member picture opened full screen, with the button to replace it while `editable`. */
export function PictureFullScreen({ page, editable = true }: { page: AnyMemberPage; editable?: boolean }) {
  const t = useT();
  const picture = page.currentImageColumn.value as MemberPicture | '';
  if (!page.isImgFullScreen.value || !picture) return null;
  const { title, action } = pictureTexts(t, picture);
  return (
    <FullPicture
      block={page.block}
      title={title}
      src={page.img.value[picture] || NOPHOTO_SRC}
      onClose={() => page.closeImgFullScreen()}
    >
      {editable && (
        <button
          type="button"
          class={`orv-btn orv-btn--primary ${page.block}__full-btn`}
          onClick={(e) => void page.photoBtn(picture, e)}
        >
          {picture === 'mma29' ? <PenIcon /> : <CameraIcon />}
          {action}
        </button>
      )}
    </FullPicture>
  );
}
