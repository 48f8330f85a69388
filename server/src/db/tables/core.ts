// Accounts, sessions, codes, settings. (Filled in by the accounts work.)
export interface CoreTables {}
