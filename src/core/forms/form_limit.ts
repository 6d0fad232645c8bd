import { FormType } from '../enums';

export { FormType, formTypeText } from '../enums';

const formLimits: Record<FormType, number> = {
  [FormType.scenePlan]: 15000,
  [FormType.reflection]: 30000,
};

/** The form-wide character budget shared by all text fields of a form of this type. */
export function formLimitOf(formType: FormType): number {
  return formLimits[formType];
}

/** Writes a count with a comma before every group of three digits ("15,000"). */
export function formatWithThousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
