// A plain navigation bar: the back control (when a screen lies below) and a title.

export interface TitleBarHost {
  readonly canGoBack: { readonly value: boolean };
  back(): unknown;
}

export function TitleBar({ page, title }: { page: TitleBarHost; title: string }) {
  return (
    <header class="orv-header orv-titlebar">
      {page.canGoBack.value && (
        <button type="button" class="orv-titlebar__back" aria-label="Kembali" onClick={() => page.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M15.4 4.6 8 12l7.4 7.4 1.4-1.4-6-6 6-6z" />
          </svg>
        </button>
      )}
      <h1 class="orv-header__title orv-titlebar__title">{title}</h1>
    </header>
  );
}
