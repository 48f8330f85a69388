// Circles, posts, comments, likes, follows, wallet. (Filled in by the posts work.)
export interface PostTables {}
