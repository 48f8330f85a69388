import { describe, expect, it } from 'vitest'
import { isValidAccount } from './account-rule'

describe('account rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10012345678', false], // second digit 0
    ['11012345678', false], // second digit 1
    ['12012345678', false], // second digit 2
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['tom@mail.com', true],
    ['Tom.Lee_1@mail.co.uk', true],
    ['a!#$%^&*()@mail.com', true],
    ['tom@x@mail.com', true], // a second "@" before the domain
    ['tom@my-mail.cn', true],
    ['tom@m.com', false], // one-character label
    ['tom@mail.abcdef', false], // ending of 6 letters
    ['tom@mail.c', false], // ending of 1 letter
    ['tom@mail.c0m', false],
    ['_tom@mail.com', false], // must start with a letter or digit
    ['tom@-mail.com', false],
    ['tom@mail', false],
    ['tom@mail.com.', false],
    ['@mail.com', false],
    ['tom mail@mail.com', false],
    ['', false],
  ])('%s -> %s', (account, ok) => {
    expect(isValidAccount(account)).toBe(ok)
  })
})
