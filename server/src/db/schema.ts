// Every table of the store. Each domain declares its tables in db/tables/.
import type { AccountTables } from './tables/account.ts'
import type { CircleTables } from './tables/circles.ts'
import type { CoreTables } from './tables/core.ts'
import type { MessagingTables } from './tables/messaging.ts'
import type { PostTables } from './tables/posts.ts'
import type { WalletTables } from './tables/wallet.ts'
import type { UploadTables } from './tables/uploads.ts'

export interface DB
  extends
    CoreTables,
    PostTables,
    UploadTables,
    CircleTables,
    MessagingTables,
    WalletTables,
    AccountTables {}
