import { expect, test } from 'vitest';
import { placeholder } from './js';

test('placeholder', () => {
  expect(placeholder).toBe(1);
});
