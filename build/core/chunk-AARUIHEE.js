/*
 * Makes the account errors, each pairing a fixed "auth/..." code with a fixed message. They are
 * functions rather than shared objects, so every call yields a new AccountError created at the
 * point of failure. Nothing is thrown here; the caller has to throw or return the result.
 */
import {
  AccountError
} from "./chunk-DGTYCXVV.js";

// src/accounts/account_errors.ts
var wrongPassword = () => new AccountError("auth/wrong-password", "The password is invalid.");
var emailInUse = () => new AccountError("auth/email-already-in-use", "The email address is already in use by another account.");
var invalidEmail = () => new AccountError("auth/invalid-email", "The email address is badly formatted.");
/**
 * The 6 is only part of the text; no password is measured here, so a changed minimum must be
 * changed in this message too.
 */
var weakPassword = () => new AccountError("auth/weak-password", "The password must be 6 characters long or more.");
var userNotFound = () => new AccountError("auth/user-not-found", "There is no user record corresponding to this identifier.");
var googleUnavailable = () => new AccountError("auth/operation-not-allowed", "Google sign-in is not set up for this app.");
var tooManyAttempts = () => new AccountError("auth/too-many-requests", "Too many sign-in attempts for this account. Try again in a minute.");
var invalidResetCode = () => new AccountError("auth/invalid-action-code", "The password reset link is invalid or has already been used.");
var expiredResetCode = () => new AccountError("auth/expired-action-code", "The password reset link has expired.");

export {
  wrongPassword,
  emailInUse,
  invalidEmail,
  weakPassword,
  userNotFound,
  googleUnavailable,
  tooManyAttempts,
  invalidResetCode,
  expiredResetCode
};
