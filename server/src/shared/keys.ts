/** every Redis key and channel of ours starts so, beside whatever else shares the Redis */
export const PREFIX = 'tolvane:'
