// src/accounts/account_backend.ts
var AccountError = class extends Error {
  constructor(code, detail) {
    // Puts the code into the message, so a logged line identifies the failure.
    super(`[${code}] ${detail}`);
    this.code = code;
  }
  code;
  name = "AccountError";
};

export {
  AccountError
};
