import type { SignaturePadOptions } from '../platform/components/signature-pad';

/** How every signature pad of the app draws: the wizard's signing step and the signature board. */
export const SIGNATURE_PAD_OPTIONS: SignaturePadOptions = { minWidth: 1, backgroundColor: '#f6fbff', penColor: '#000' };
