/** Where an account's drafts are kept; apart from the drafts so the login state needs no more of them. */
export const draftStorageKey = (account: string) => '$drafts:' + account
