// Preact hosts of the browser platform: toasts, dialogs, loading indicator, message box, navigation outlet. What
// only later screens use is imported from its own file (`on-visible.tsx`): all this comes in the first download.
import './platform.css';

export * from './context';
export * from './dialogs';
export * from './later-overlays';
export * from './loading';
export * from './nav-outlet';
export * from './text-input';
export * from './toasts';
