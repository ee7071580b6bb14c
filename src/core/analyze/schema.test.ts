/*
 * Pins the shape and key order of the two shared reply schemas. Keys are compared as arrays, so
 * moving a property fails a test even when the set of names stays the same.
 */
import { expect, test } from 'vitest';
import { fullJsonSchema, lightJsonSchema } from './schema';

const lightKeys = ['title', 'summary', 'category', 'confidence', 'tags', 'shelf', 'value'];

test('the light schema requires its seven properties in order and allows no other', () => {
  expect(Object.keys(lightJsonSchema)).toEqual(['type', 'properties', 'required', 'additionalProperties']);
  expect(Object.keys(lightJsonSchema.properties as object)).toEqual(lightKeys);
  expect(lightJsonSchema.required).toEqual(lightKeys);
  expect(lightJsonSchema.additionalProperties).toBe(false);
});

test('the full schema lists all twenty, the light ones first', () => {
  const keys = Object.keys(fullJsonSchema.properties as object);
  expect(keys).toHaveLength(20);
  expect(keys.slice(0, 7)).toEqual(lightKeys);
  expect(fullJsonSchema.required).toEqual(keys);
});

// Overwriting a key after a spread keeps its original position, while a key that was not there yet
// goes to the end.
test('a nullable object schema keeps "type" in its place and adds "description" last', () => {
  const recipe = (fullJsonSchema.properties as Record<string, Record<string, unknown>>).recipe;
  expect(Object.keys(recipe ?? {})).toEqual(['type', 'properties', 'required', 'additionalProperties', 'description']);
  expect(recipe?.type).toEqual(['object', 'null']);
  expect(recipe?.description).toBe('Only for a recipe');
});

test('the schemas are shared and cannot be changed by a caller', () => {
  expect(Object.isFrozen(fullJsonSchema.properties)).toBe(true);
  // Array push throws a TypeError on a frozen array, and this list is nested, so the freeze has to
  // reach below the top level.
  expect(() => {
    (lightJsonSchema.required as string[]).push('x');
  }).toThrow();
});
