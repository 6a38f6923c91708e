// What the member is told about the review of their data.
import { REVIEW_CORRECTED, REVIEW_REJECTED } from '../../../protocol/tables';
import type { MemberRecord } from './records';

/** Catalogue keys of the rejection notice. */
export const REVIEW_REJECTED_TEXT = 'review_rejected';
export const REVIEW_REASON_TEXT = 'review_reason';
export const REVIEW_FIX_TEXT = 'review_fix';
export const REVIEW_CORRECTED_TEXT = 'review_corrected';

/**
 * A rejection of the member's data: the operator's reason as typed ('' when none was given), and whether the
 * member has saved corrected data since, which now waits for the operator (orders stay refused until then).
 */
export interface Rejection {
  reason: string;
  corrected?: boolean;
}

/** The rejection to show for this member record; null while the data waits for a first review or was approved. */
export function rejectionOf(member: MemberRecord | null): Rejection | null {
  const state = member?.mma107;
  if (state !== REVIEW_REJECTED && state !== REVIEW_CORRECTED) return null;
  return {
    reason: typeof member?.mma108 === 'string' ? member.mma108.trim() : '',
    corrected: state === REVIEW_CORRECTED,
  };
}
