// Preact hosts of the browser platform: toasts, dialogs, loading indicator, message box, navigation outlet.
import './platform.css';

export * from './context';
export * from './dialogs';
export * from './later-overlays';
export * from './loading';
export * from './nav-outlet';
export * from './on-visible';
export * from './text-input';
export * from './toasts';
