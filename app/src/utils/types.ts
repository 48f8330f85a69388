// Records shared across screens, as the contract defines them.
export type { AppConfig, Post, User } from '@tolvane/contract'
