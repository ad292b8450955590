import { InputMask, MaskPlace } from './input-mask';

/** What a mailbox name may hold besides dots (letters of either case, digits and the usual signs). */
export const EMAIL_LOCAL_CHAR = /[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]/;
/** What a mail domain may hold besides dots. */
export const EMAIL_DOMAIN_CHAR = /[A-Za-z0-9-]/;
/** En quad: a blank that nobody types, so it never stands for a typed character. */
export const EMAIL_PLACEHOLDER_CHAR = '\u2000';

/**
 * The shape of an e-mail address so far: a mailbox name, one "@" once a name has been typed, then a
 * domain. A dot is a fixed place, never at the start of either half and never right after another
 * dot; blanks, a second "@" and other characters get no place.
 */
export function emailMaskBuilder(rawText: string): MaskPlace[] {
  const mask: MaskPlace[] = [];
  let inDomain = false;
  let dotAllowed = false;
  for (const ch of rawText) {
    const charClass = inDomain ? EMAIL_DOMAIN_CHAR : EMAIL_LOCAL_CHAR;
    if (charClass.test(ch)) {
      mask.push(charClass);
      dotAllowed = true;
    } else if (ch === '.' && dotAllowed) {
      mask.push('.');
      dotAllowed = false;
    } else if (ch === '@' && !inDomain && mask.length > 0) {
      mask.push('@');
      inDomain = true;
      dotAllowed = false;
    }
  }
  return mask;
}

/** The e-mail mask of a user-name field. */
export const emailMask: InputMask = { mask: emailMaskBuilder, placeholderChar: EMAIL_PLACEHOLDER_CHAR };
