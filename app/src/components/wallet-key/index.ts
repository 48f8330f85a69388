export { useMoneyKey, NO_REPLY_TEXT, type MoneyKey, type MoneyOutcome } from './money-key'
