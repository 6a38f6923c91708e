// The full-screen language choice, open while the screen's picker state says so.
import { useEffect, useRef } from 'preact/hooks';
import { LanguageFlags } from './language-flags';
import type { LanguagePickerState } from './language-picker.state';

export function LanguagePicker({ picker }: { picker: LanguagePickerState }) {
  const close = useRef<HTMLButtonElement>(null);
  const open = picker.isSelectingLang.value;
  // Focus moves into the picker while it is open and back to where it was when it closes.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    close.current?.focus();
    // Only if the focus went nowhere meanwhile: a member who has moved on to a field keeps typing there.
    return () => {
      if (document.activeElement === null || document.activeElement === document.body) before?.focus?.();
    };
  }, [open]);
  if (!open) return null;
  return (
    <div
      class="orv-picker"
      role="dialog"
      aria-modal="true"
      aria-label="Bahasa / 語言"
      onKeyDown={(e) => {
        if (e.key === 'Escape') picker.closeSelectLangOptions();
      }}
    >
      <button
        ref={close}
        type="button"
        class="orv-close"
        aria-label="Tutup / 關閉"
        onClick={() => picker.closeSelectLangOptions()}
      >
        ×
      </button>
      <LanguageFlags
        langs={picker.languageList}
        current={picker.currentLang.value}
        flagOf={(l) => picker.getFlag(l)}
        onSelect={(l) => void picker.changeLanguage(l)}
        size="large"
      />
    </div>
  );
}
