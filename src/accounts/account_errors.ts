import { AccountError } from './account_backend';

/** Every failure the account service raises itself, worded as the hosted service words them. */

export const wrongPassword = () => new AccountError('auth/wrong-password', 'The password is invalid.');

export const emailInUse = () =>
  new AccountError('auth/email-already-in-use', 'The email address is already in use by another account.');

export const invalidEmail = () => new AccountError('auth/invalid-email', 'The email address is badly formatted.');

export const weakPassword = () =>
  new AccountError('auth/weak-password', 'The password must be 6 characters long or more.');

export const userNotFound = () =>
  new AccountError('auth/user-not-found', 'There is no user record corresponding to this identifier.');

export const googleUnavailable = () =>
  new AccountError('auth/operation-not-allowed', 'Google sign-in is not set up for this app.');

export const tooManyAttempts = () =>
  new AccountError('auth/too-many-requests', 'Too many failed sign-in attempts. Try again in a few minutes.');

export const tooManyResets = () =>
  new AccountError('auth/too-many-requests', 'Too many password reset requests. Try again later.');

export const tooManyGuests = () =>
  new AccountError('auth/too-many-requests', 'Too many guest sign-ins from this device. Try again later.');

export const invalidResetCode = () =>
  new AccountError('auth/invalid-action-code', 'The password reset link is invalid or has already been used.');

export const expiredResetCode = () =>
  new AccountError('auth/expired-action-code', 'The password reset link has expired.');
