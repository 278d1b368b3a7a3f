/** A funded account made for a test: what it holds and how to sign in as it. */
export interface SeededUser {
  userId: string;
  email: string;
  password: string;
  username: string;
  /** Purses after seeding, as decimal text. */
  balance: string;
  tempBalance: string;
}
