import { EMAIL_RULE } from '../../contract/input-rules';

// What the account screens share: the emptiness test, the e-mail rule, the
// validation result and the reading of form fields. Values are never trimmed:
// what the user typed is what is counted and sent.

/** The outcome of a screen's `validator`: accepted, or the message to show. */
export interface ValidationResult {
  result: boolean;
  error: string | null;
}

export const ACCEPTED: ValidationResult = Object.freeze({ result: true, error: null }) as ValidationResult;

/** A failed validation with its message. */
export function refused(error: string): ValidationResult {
  return { result: false, error };
}

/** True for an absent or empty text, or one of white space only. */
export function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || String(text).trim().length === 0;
}

/** Whether the whole text, with nothing around it, is an e-mail address by the app's rule. */
export function checkEmail(email: string): boolean {
  return EMAIL_RULE.test(email);
}

/** The text of the named field of a page, exactly as typed ("" when the field is missing). */
export function fieldValue(page: ParentNode | undefined, name: string): string {
  const field = page?.querySelector<HTMLInputElement>(`[name="${name}"]`);
  return field ? field.value : '';
}

/** Runs `action` when Enter is pressed in a field of the form (the form itself is never submitted). */
export function submitOnEnter(form: HTMLFormElement | null, action: () => void): void {
  if (!form) return;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    action();
  });
  form.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (event.key !== 'Enter' || event.isComposing || target?.tagName !== 'INPUT') return;
    // A form with a submit button submits by itself on Enter; the submit handler above acts then.
    if (form.querySelector('button[type="submit"], input[type="submit"]')) return;
    event.preventDefault();
    action();
  });
}

/**
 * Whether an error callback's message is a refusal whose code the app has no text for: the
 * request manager has shown the service's own words already, so a screen adds nothing of its own.
 */
export function isUntabledRefusal(message: string): boolean {
  return message.startsWith('Error code : ');
}

/** Whether an error callback's message comes from a failed transport, not from the service's refusal. */
export function isTransportFailure(message: string, errorTable: Record<string, string>): boolean {
  if (isUntabledRefusal(message)) return false;
  return !Object.values(errorTable).includes(message);
}
