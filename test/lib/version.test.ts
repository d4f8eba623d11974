// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion } from '../../src/lib/version'

describe('version comparison', () => {
  it.each([
    ['3.6.0', false],
    ['3.6.1', true],
    ['3.5.9', false],
    ['4.0.0', true],
    ['10.0.0', true],
    ['3.6.0.2', true],
    ['3.6.0.0', false],
    ['3.6', false],
    ['3.10.0', true],
    ['03.006.000', false],
    ['3.6.0-beta', false],
    ['v3.7.0', false],
    ['', false],
    ['3..7', false],
    [undefined, false],
    [null, false],
  ])('server %s against 3.6.0 offers an update: %s', (server, offered) => {
    // Parts compare as numbers, so 3.10.0 is newer than 3.6.0, and missing parts count as zero.
    // Text that is not dotted digits offers nothing.
    expect(isNewerVersion(server, '3.6.0')).toBe(offered)
  })

  it.each([
    ['1.2', '1.10', -1],
    ['2.0', '1.99.99', 1],
    ['1.0.0', '1', 0],
    ['123456789012345678901234567890', '123456789012345678901234567891', -1],
    ['1.x', '1.0', null],
  ])('%s against %s is %s', (a, b, order) => {
    // The thirty-digit pair differs in its last digit, which a conversion to Number would round
    // away. Null means the two cannot be ordered.
    expect(compareVersions(a, b)).toBe(order)
  })

  it('offers nothing when the installed version is not dotted digits', () => {
    expect(isNewerVersion('9.9.9', 'dev')).toBe(false)
  })
})
