import { describe, expect, it } from 'vitest';
import { defaultReviewAddress } from '../archive';
import { reviewAddress } from './archive-environment';

describe('reviewAddress', () => {
  it.each([
    [undefined, defaultReviewAddress],
    ['', defaultReviewAddress],
    ['   ', defaultReviewAddress],
    [' reviews@show.example ', 'reviews@show.example'],
  ])('of the build setting %j is %j', (setting, address) => {
    expect(reviewAddress(setting)).toBe(address);
  });
});
