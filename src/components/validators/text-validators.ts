import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Text rules shared by the SIP account forms. */
export class TextValidators {
  /**
   * At least `minLength` characters once blanks are trimmed from both ends. An empty value passes:
   * whether a value is needed at all is the required validator's concern.
   */
  static trimMinLength(minLength: number): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value = control.value;
      if (value === null || value === undefined) return null;
      const text = String(value);
      if (text.length === 0) return null;
      const actualLength = text.trim().length;
      return actualLength < minLength ? { minlength: { requiredLength: minLength, actualLength } } : null;
    };
  }
}
