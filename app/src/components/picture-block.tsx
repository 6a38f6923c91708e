// A picture the member supplies by tapping it: the photo once there is one, else a placeholder
// (a camera icon); an error mark shows when the screen says the picture is missing.
import './picture-block.css';

export const CAMERA_ICON_SRC = 'assets/imgs/camera.png';

export interface PictureBlockProps {
  /** Title line above the picture. */
  title?: string;
  /** The picture as an image data URL or address; "" shows the placeholder. */
  src: string;
  placeholder?: string;
  /** Accessible name of the tap target, e.g. "Foto kwitansi 1". */
  label: string;
  /** Marks the block as missing its picture. */
  invalid?: boolean;
  onTap(): void;
}

export function PictureBlock({ title, src, placeholder = CAMERA_ICON_SRC, label, invalid, onTap }: PictureBlockProps) {
  return (
    <div class={invalid ? 'orv-picture orv-picture--error' : 'orv-picture'}>
      {title && <div class="orv-picture__title">{title}</div>}
      <button
        type="button"
        class="orv-picture__tap"
        aria-label={label}
        aria-invalid={invalid || undefined}
        onClick={onTap}
      >
        {src ? (
          <img class="orv-picture__photo" src={src} alt="" />
        ) : (
          <img class="orv-picture__placeholder" src={placeholder} alt="" />
        )}
        {invalid && (
          <span class="orv-picture__mark" aria-hidden="true">
            !
          </span>
        )}
      </button>
    </div>
  );
}
