/** Where a password reset link lands, and the parameter that carries its one-time code. */
export const RESET_PAGE_PATH = '/reset-password';
export const RESET_CODE_PARAMETER = 'oobCode';
