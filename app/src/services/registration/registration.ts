// What the registration form hands to the password screen, and the register request built from it.
import type { BlobBody } from '../api.service';

export const REGISTER_PATH = 'users/app/user/register/2';
/** Nationality of every member registered through the app. */
export const NATIONALITY = '印尼';
/** A picture part without a picture. */
export const NO_PICTURE = 'null';

/** Output of the registration form; the input of the password screen. */
export interface RegistrationRecord {
  member_name: string;
  gender: string;
  arc_no: string;
  /** YYYY-MM-DD as typed (only lengths and digits are enforced). */
  arc_expDate: string;
  /** 09XX-XXXXXX, with its dash. */
  member_mobile: string;
  member_birthday: string;
  member_img_arc_front: string;
  member_img_arc_back: string;
  member_img_self: string;
  member_img_signature: string;
  /** May be "". */
  referralId: string;
}

/** The request's text fields, in the order they are sent (the session stamps follow them). */
export interface RegisterFields {
  mma05: string;
  mma09: string;
  mma10: string;
  mma11: string;
  mma12: string;
  mma26: string;
  mma33: string;
  mma101: string;
  login_account: string;
  login_password: string;
}

/**
 * The multipart request of a registration: the member's fields and the login, then the five picture parts
 * (mma18 never carries a picture). `toBlob` turns an image data URL into its bytes.
 */
export function registerRequest(
  r: RegistrationRecord,
  password: string,
  toBlob: (dataUrl: string) => Blob,
): BlobBody & { obj: RegisterFields } {
  const part = (dataUrl: string) => (dataUrl ? toBlob(dataUrl) : NO_PICTURE);
  return {
    obj: {
      mma05: r.member_name,
      mma09: NATIONALITY,
      mma10: r.gender,
      mma11: r.arc_no,
      mma12: r.arc_expDate,
      mma26: r.member_mobile,
      mma33: r.member_birthday,
      mma101: r.referralId,
      login_account: r.member_name,
      // As typed: the backend trims it, as every login does.
      login_password: password,
    },
    blob: {
      mma13: part(r.member_img_arc_front),
      mma14: part(r.member_img_arc_back),
      mma18: NO_PICTURE,
      mma29: part(r.member_img_signature),
      mma31: part(r.member_img_self),
    },
  };
}

/** What the login screen hands to the registration wizard. */
export interface WizardInput {
  /** Language code ("id", "zh-tw", ...); decides the initial nationality. */
  currentLang: string;
  /** Account name and password as typed on the login screen. */
  accountInfo: { smi05: string; smi06: string };
}

/** The wizard's fields, in the order they are sent. */
export interface WizardFields {
  mma05: string;
  mma09: string;
  mma10: string;
  mma33: string;
  /** With its dash. */
  mma26: string;
  mma11: string;
  mma12: string;
  mma15: string;
  mma30: string;
  mma34: string;
  mma101: string;
  mma102: string;
  smi05: string;
  smi06: string;
}

/** What the wizard hands to its signature step, which adds the signature and sends it. */
export interface WizardRequest {
  obj: WizardFields;
  /** ARC photo, and the signature once drawn. */
  blob: { mma13: Blob | null; mma29: Blob | null };
  userRole: 0;
  /** The member name. */
  account: string;
  password: string;
}

// Catalogue keys of the registration's failures.
/** A check (duplicate or referral) that got no reply. */
export const CHECK_NOT_SENT_TEXT = 'check_notSent';
/** The register request got no reply: nothing was registered as far as the app knows. */
export const REGIST_NOT_SENT_TEXT = 'regist_notSent';
/** Registered, but the automatic login did not succeed; the member can log in from the login screen. */
export const AUTO_LOGIN_FAILED_TEXT = 'regist_autoLoginFailed';
