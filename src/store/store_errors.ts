/** Failures of the box store, each with a stable code callers can test. */
export type BoxStoreErrorCode =
  | 'BOX_NOT_FOUND'
  | 'BOX_LOCKED'
  | 'BOX_CLOSED'
  | 'BOX_WRITE_FAILED'
  | 'UNKNOWN_KEY_KIND'
  | 'UNKNOWN_VALUE_TYPE'
  | 'MALFORMED_UTF8'
  | 'BAD_RECORD'
  | 'DAMAGED_FRAME'
  | 'NOT_ENOUGH_BYTES';

export class BoxStoreError extends Error {
  constructor(
    readonly code: BoxStoreErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = new.target.name;
  }
}

export class BoxNotFoundError extends BoxStoreError {
  constructor(readonly box: string) {
    super('BOX_NOT_FOUND', `Box not found: "${box}" is not open. Did you forget to call openBox()?`);
  }
}

export class BoxLockedError extends BoxStoreError {
  constructor(
    readonly box: string,
    readonly lockFile: string,
    readonly ownerPid: number,
  ) {
    super('BOX_LOCKED', `Box "${box}" is already open in another process (pid ${ownerPid}); its lock file is ${lockFile}`);
  }
}

export class BoxClosedError extends BoxStoreError {
  constructor(readonly box: string) {
    super('BOX_CLOSED', `Box "${box}" has been closed`);
  }
}

/** A change the box file did not take; `reason` is the system's code for why (ENOSPC: disk full). */
export class BoxWriteError extends BoxStoreError {
  readonly reason: string | null;

  constructor(
    readonly box: string,
    cause: unknown,
  ) {
    super('BOX_WRITE_FAILED', `Box "${box}" could not be written: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.reason = (cause as NodeJS.ErrnoException | null)?.code ?? null;
  }
}

/**
 * Bytes with a valid checksum that still cannot be read. `detail` is the reader's own text;
 * once the store knows where the bytes came from, `at` adds the box and the frame offset.
 */
export class BoxFormatError extends BoxStoreError {
  readonly detail: string;
  readonly box: string | null;
  readonly offset: number | null;

  constructor(
    code: BoxStoreErrorCode,
    detail: string,
    where?: { box: string; offset: number },
    options?: ErrorOptions,
  ) {
    super(code, where ? `Cannot open box "${where.box}": frame at offset ${where.offset}: ${detail}` : detail, options);
    this.detail = detail;
    this.box = where?.box ?? null;
    this.offset = where?.offset ?? null;
  }

  at(box: string, offset: number): BoxFormatError {
    return new BoxFormatError(this.code, this.detail, { box, offset }, { cause: this });
  }
}

export class NotEnoughBytesError extends BoxFormatError {
  constructor() {
    super('NOT_ENOUGH_BYTES', 'Not enough bytes available.');
  }
}
