/** The account profile as GET and PATCH /account/profile answer it; other members pass unread. */
export interface AccountProfile {
  userId: string;
  avatar: string;
  [member: string]: unknown;
}

export interface AccountProfileAnswer {
  profile: AccountProfile;
}
