/** The signed-in user, with the properties the pages read. */
export interface AccountUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoUrl: string | null;
  /** When the account was created, epoch ms; null when the backend does not say. */
  readonly createdAt: number | null;
}
