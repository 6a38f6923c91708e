// What the member is told about the review of their data.
import { REVIEW_REJECTED } from '../../../protocol/tables';
import type { MemberRecord } from './records';

/** Catalogue keys of the rejection notice. */
export const REVIEW_REJECTED_TEXT = 'review_rejected';
export const REVIEW_REASON_TEXT = 'review_reason';
export const REVIEW_FIX_TEXT = 'review_fix';

/** A rejection of the member's data: the operator's reason as typed ('' when none was given). */
export interface Rejection {
  reason: string;
}

/** The rejection to show for this member record; null while the data waits for review or was approved. */
export function rejectionOf(member: MemberRecord | null): Rejection | null {
  if (member?.mma107 !== REVIEW_REJECTED) return null;
  return { reason: typeof member.mma108 === 'string' ? member.mma108.trim() : '' };
}
