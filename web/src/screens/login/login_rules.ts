/** The form's checks, run only by the main button; null when the input passes. */
export function emailProblem(email: string): string | null {
  return email.includes('@') ? null : 'Valid email daalo';
}

/** Counted untrimmed, in UTF-16 code units. */
export function passwordProblem(password: string): string | null {
  return password.length >= 6 ? null : 'Min 6 characters chahiye';
}

/** A failure as the page shows it. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}
