// Validators of the sign-in and registration forms. Each gives the message key
// to show under the field, or null when the text passes. "Empty" means no
// characters at all: a text of blanks passes. Lengths are UTF-16 code units.

export type Validator = (text: string) => string | null;

export const FIELD_EMPTY = "Field empty";
export const TOO_SHORT = "Must be more than 5 letters";
export const TOO_LONG = "Must be less than 30 letters";

export const required: Validator = (text) => (text.length === 0 ? FIELD_EMPTY : null);

export const fullName: Validator = (text) => {
  if (text.length === 0) return FIELD_EMPTY;
  if (text.length <= 5) return TOO_SHORT;
  if (text.length >= 30) return TOO_LONG;
  return null;
};

export type FieldName = "fullName" | "phone" | "address" | "shopName" | "email" | "password" | "sellerName" | "currency";

export type FormType = "loginForm" | "registerForm";

/** The fields of a form, in the order they show. */
export function formFields(formType: FormType, sellerMode: boolean): FieldName[] {
  if (formType === "registerForm") return ["fullName", "shopName", "phone", "address", "currency", "email", "password"];
  return sellerMode ? ["email", "password", "sellerName"] : ["email", "password"];
}

export const validators: Record<FieldName, Validator> = {
  fullName,
  phone: required,
  address: required,
  shopName: required,
  email: required,
  password: required,
  sellerName: required,
  currency: required,
};

/** Validates the fields of the form that shows; gives the failures by field (empty when all pass). */
export function validateForm(
  formType: FormType,
  sellerMode: boolean,
  values: Record<FieldName, string>,
): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  for (const f of formFields(formType, sellerMode)) {
    const e = validators[f](values[f]);
    if (e) errors[f] = e;
  }
  return errors;
}
