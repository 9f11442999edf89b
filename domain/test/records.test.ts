import { describe, expect, it } from 'vitest';
import { nextOrderStatus, sellerIdsOf } from '../src/order.ts';
import { categoryTitleKey, isApprovedProduct, priceValue } from '../src/product.ts';
import { hasPlaceholderName } from '../src/user.ts';

describe('record helpers', () => {
  it.each([
    ['450 TMT', 450],
    ['1 250.50 TMT', 1250.5],
    ['TMT', 0],
    [undefined, 0],
    [99, 99],
  ])('priceValue(%j) = %s', (price, value) => {
    expect(priceValue(price)).toBe(value);
  });

  it.each([
    ['body', 'body_parts'],
    ['oil', 'oils'],
    ['engine', 'engine'],
    ['other', 'nav_catalog'],
    ['constructor', 'nav_catalog'],
    ['', 'nav_catalog'],
  ])('category %j has title key %s', (id, key) => {
    expect(categoryTitleKey(id)).toBe(key);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['approved', true],
    ['pending', false],
    ['rejected', false],
  ])('status %j approved: %s', (status, approved) => {
    expect(isApprovedProduct({ status: status as '' })).toBe(approved);
  });

  it.each([
    ['pending', 'processing'],
    ['processing', 'on_the_way'],
    ['on_the_way', 'delivered'],
    ['delivered', null],
    ['cancelled', null],
    ['shipped', null],
  ])('after %s comes %s', (status, next) => {
    expect(nextOrderStatus(status)).toBe(next);
  });

  it('lists each seller of an order once, in line order', () => {
    expect(sellerIdsOf([{ sellerId: 'b' }, { sellerId: 'a' }, { sellerId: 'b' }])).toEqual(['b', 'a']);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['Пользователь', true],
    ['Aman', false],
  ])('name %j still a placeholder: %s', (name, expected) => {
    expect(hasPlaceholderName(name)).toBe(expected);
  });
});
